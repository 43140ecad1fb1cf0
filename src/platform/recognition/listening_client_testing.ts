import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_ACCESS_SECRET } from '../../../standin/server';
import { findTune, renderTune } from '../../../standin/tunes';
import { directConnection } from './direct';
import { ListeningClient, type ListeningClientParts } from './listening_client';
import { readRecognitionResult } from './result_record';
import { FakePcmSource } from './fake_pcm_source';

// For the listening client's tests: audio to play, a scripted microphone, loopback servers.

/** Each test's console lines, kept in place; after a test, none may carry a secret in use. */
export function watchConsoleLines(): { lines: string[]; secretsInUse: string[] } {
  const watched = { lines: [] as string[], secretsInUse: [] as string[] };
  beforeEach(() => {
    watched.lines.length = 0;
    watched.secretsInUse.splice(0, watched.secretsInUse.length, DEMO_ACCESS_SECRET);
    jest
      .spyOn(console, 'log')
      .mockImplementation((line: unknown) => void watched.lines.push(String(line)));
  });
  afterEach(() => {
    // Whatever happened, no console line carries a secret.
    for (const line of watched.lines) {
      for (const secret of watched.secretsInUse) expect(line).not.toContain(secret);
    }
    jest.restoreAllMocks();
  });
  return watched;
}

export const RATE = 8000;

export function tune(name: string, seconds: number, offset = 0): Int16Array {
  const info = findTune(name);
  if (!info) throw new Error(`no tune ${name}`);
  const loops = Math.ceil((seconds + offset) / 7) + 1;
  const audio = renderTune(info, RATE, loops).subarray(Math.round(offset * RATE));
  return Int16Array.from(audio.subarray(0, Math.round(seconds * RATE)), (v) =>
    Math.round(v * 32767),
  );
}

export function silence(seconds: number): Int16Array {
  return new Int16Array(Math.round(seconds * RATE));
}

export function noise(seconds: number): Int16Array {
  let seed = 7;
  return Int16Array.from({ length: Math.round(seconds * RATE) }, () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return Math.round((seed / 0x7fffffff - 0.5) * 16000);
  });
}

export function concat(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// Well inside Jest's 5 s per test, so that a hang is reported by what it waited for.
export const UNTIL_MS = 3000;

/** Waits for a condition that the code under test brings about by itself. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + UNTIL_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never happened within ${UNTIL_MS} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface Harness {
  client: ListeningClient;
  source: FakePcmSource;
  texts: string[];
  push(samples: Int16Array): void;
  /**
   * Pushes audio one window at a time: the next 4 s only once `requestsSeen()` shows the
   * previous window's request, as when audio arrives in real time and replies are quick.
   */
  pushPaced(samples: Int16Array, requestsSeen: () => number): Promise<void>;
  nextText(): Promise<string>;
}

export function harness(parts: Partial<ListeningClientParts> = {}): Harness {
  const source = new FakePcmSource();
  const client = new ListeningClient({
    pcmSource: source,
    prepareMicrophone: async () => true,
    direct: directConnection,
    ...parts,
  });
  const texts: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  client.results.listen((text) => {
    texts.push(text);
    waiting.shift()?.(text);
  });
  return {
    client,
    source,
    texts,
    // 0.1 s chunks, so that every window boundary falls on a chunk's end.
    push: (samples) => source.push({ samples, sampleRate: RATE, channels: 1 }, 800),
    pushPaced: async (samples, requestsSeen) => {
      const window = 4 * RATE;
      for (let start = 0, k = 0; start < samples.length; start += window, k++) {
        if (k > 0) await until(() => requestsSeen() >= k, `request ${k}`);
        source.push(
          { samples: samples.subarray(start, start + window), sampleRate: RATE, channels: 1 },
          800,
        );
      }
    },
    nextText: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

export function statusOf(text: string) {
  return readRecognitionResult(text).status;
}

export async function scriptedServer(
  answer: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void,
): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => answer(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export const NO_RESULT = '{"status":{"msg":"No result","code":1001,"version":"1.0"}}';

export async function holdingServer() {
  const held: ServerResponse[] = [];
  const arrivals: ((res: ServerResponse) => void)[] = [];
  const aborted: Promise<void>[] = [];
  const { origin, server } = await scriptedServer((_req, _body, res) => {
    aborted.push(new Promise((resolve) => res.on('close', () => !res.writableEnded && resolve())));
    held.push(res);
    arrivals.shift()?.(res);
  });
  return {
    origin,
    server,
    held,
    aborted,
    /** The `n`th request (from 1), once it has arrived. */
    request: (n: number): Promise<ServerResponse> =>
      held.length >= n
        ? Promise.resolve(held[n - 1])
        : new Promise((resolve) => arrivals.push(resolve)),
  };
}
