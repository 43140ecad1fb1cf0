/** @jest-environment node */
// The browser capture path in a real Chromium whose fake microphone plays a demo tune:
// the page runs the client with the web PCM source against the stand-in service.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startStandin, type Standin } from '../../../standin/server';
import { findTune, writeTuneFiles } from '../../../standin/tunes';

// Covers the hooks as well as the tests: each test launches at least one Chromium and works in
// real time, and a cancelled run alone idles for 3.5 s before it reports, which is more than half
// of what Jest allows by default.
jest.setTimeout(90_000);

// Runs in the page. Wraps getUserMedia and AudioContext so the test can see that every
// track is stopped and every context closed when a recognition ends. Contexts and taps are
// seen through weak references, so that the page holds them no longer than the client does.
const PAGE_ENTRY = `
import { directConnection } from './direct';
import { ListeningClient } from './listening_client';
import { createPcmSource } from './pcm_source.web';
import { prepareMicrophone } from './permission.web';
import { recognitionInitSettings, startOptions } from './recognition_client';

const streams = [];
const contexts = [];
// 'refuse-rate' plays a browser that will not run a context at a chosen rate, 'no-worklet'
// one without AudioWorklet, 'never-runs' one whose contexts never start (no audio output, or
// a resume held back until another gesture), 'wished-rate-never-runs' one that starts only
// contexts at its own rate, 'slow-start' one whose contexts all take 1.3 s to start,
// 'slow-microphone' one that takes a while to hand over the stream, 'refuse-stream' one whose
// contexts will not take the microphone's stream.
let mode = 'plain';
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  if (mode === 'slow-microphone') await new Promise((resolve) => setTimeout(resolve, 400));
  const stream = await getUserMedia(constraints);
  streams.push({ stream, constraints });
  return stream;
};
const NativeAudioContext = window.AudioContext;
window.AudioContext = class extends NativeAudioContext {
  constructor(options) {
    if (mode === 'refuse-rate' && options && options.sampleRate) {
      throw new DOMException('sample rate not supported', 'NotSupportedError');
    }
    super(options);
    contexts.push({ ref: new WeakRef(this), sampleRate: this.sampleRate });
    if (mode === 'refuse-stream') {
      this.createMediaStreamSource = () => {
        throw new DOMException('stream not supported', 'NotSupportedError');
      };
    }
    if (mode === 'slow-start') {
      const resume = this.resume.bind(this);
      this.suspend();
      this.resume = () => new Promise((resolve) => setTimeout(resolve, 1300)).then(resume);
    }
    if (mode === 'never-runs' || (mode === 'wished-rate-never-runs' && options && options.sampleRate)) {
      this.suspend();
      this.resume = () => new Promise(() => undefined);
    }
  }
};
// Every tap made, to see that a closed graph lets go of its handler (a worklet node's port
// would otherwise keep the run alive for as long as the page lives).
const taps = [];
const NativeWorkletNode = window.AudioWorkletNode;
window.AudioWorkletNode = class extends NativeWorkletNode {
  constructor(...args) {
    super(...args);
    taps.push(new WeakRef(this));
  }
};
const createScriptProcessor = BaseAudioContext.prototype.createScriptProcessor;
BaseAudioContext.prototype.createScriptProcessor = function (...args) {
  const node = createScriptProcessor.apply(this, args);
  taps.push(new WeakRef(node));
  return node;
};
function setMode(next) {
  mode = next;
  if (mode === 'no-worklet') {
    Object.defineProperty(BaseAudioContext.prototype, 'audioWorklet', { get: () => undefined });
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// A context the page no longer holds was closed: a running one is never collected.
const stateOf = ({ ref }) => ref.deref()?.state ?? 'closed';

async function released() {
  const tracksEnded = () =>
    streams.length > 0 &&
    streams.every(({ stream }) => stream.getTracks().every((track) => track.readyState === 'ended'));
  const done = () => tracksEnded() && contexts.every((c) => stateOf(c) === 'closed');
  for (let i = 0; i < 200 && !done(); i++) await pause(10);
  const held = taps.map((tap) => tap.deref()).filter((tap) => tap !== undefined);
  const outcome = {
    tracksEnded: tracksEnded(),
    contexts: contexts.map((c) => ({ state: stateOf(c), sampleRate: c.sampleRate })),
    constraints: streams.map(({ constraints }) => constraints),
    tapsHeld: held.filter((tap) => (tap.port ? tap.port.onmessage : tap.onaudioprocess) !== null)
      .length,
  };
  // The next run in this page starts with a clean record.
  streams.splice(0);
  contexts.splice(0);
  taps.splice(0);
  return outcome;
}

function client() {
  return new ListeningClient({
    pcmSource: createPcmSource(),
    prepareMicrophone,
    direct: directConnection,
  });
}

window.recognise = async (host, key, secret, how) => {
  setMode(how);
  const c = client();
  const text = new Promise((resolve) => c.results.listen(resolve));
  await c.init(recognitionInitSettings(host, key, secret));
  const started = await c.start(startOptions);
  return { started, text: await text, ...(await released()) };
};

// Cancels once the capture runs ('started') or a number of milliseconds after the press.
window.startThenCancel = async (host, key, secret, how, cancelAt) => {
  setMode(how);
  const c = client();
  const texts = [];
  c.results.listen((text) => texts.push(text));
  await c.init(recognitionInitSettings(host, key, secret));
  const starting = c.start(startOptions);
  if (cancelAt === 'started') {
    await starting;
    await pause(500);
  } else {
    await pause(cancelAt);
  }
  await c.cancel();
  const started = await starting;
  const outcome = await released();
  // Anything the cancelled run might still do has had its time.
  await pause(3500);
  return { started, texts, ...outcome };
};
`;

/**
 * Returns the first candidate this user may execute, `CHROMIUM_PATH` before the usual Linux paths.
 * `accessSync` answers by throwing, so a path that is absent or not executable just moves the
 * search on, even when it came from the variable.
 */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium is needed for the browser capture test (set CHROMIUM_PATH)');
}

let standin: Standin;
let pageServer: Server;
let pageOrigin: string;
let tuneDir: string;
let tuneFiles: Record<string, string>;

beforeAll(async () => {
  tuneDir = mkdtempSync(path.join(tmpdir(), 'capture-tunes-'));
  tuneFiles = writeTuneFiles(tuneDir);
  standin = await startStandin();
  // Bundled in memory as a self-running script, so a plain script tag is enough to define the
  // page's functions. `resolveDir` makes the relative imports in `PAGE_ENTRY` resolve from this
  // folder, and a broken import fails here, before any browser is launched.
  const bundle = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: { 'process.env': '{}' },
    // As Metro resolves for the web: the page signs through WebCrypto.
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js', '.mjs', '.json'],
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  pageServer = createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><meta charset="utf-8"><script src="/app.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens. The loopback address matters too: browsers treat it as a secure context, and without
  // one `navigator.mediaDevices` does not exist.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await standin?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  rmSync(tuneDir, { recursive: true, force: true });
});

/**
 * A browser of its own for each call, because the file the fake microphone plays is fixed by a
 * launch flag. It also means that the mode and the records kept in the page never carry over from
 * one test to another.
 */
async function withPage<T>(wav: string, run: (page: Page) => Promise<T>): Promise<T> {
  // The fake UI flag answers the microphone prompt without a user, and the autoplay flag lets
  // contexts run without a gesture, so a context that does not start is one that the chosen mode
  // held back.
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
  // Chromium will not start its sandbox as root, which is the usual user in a container. `getuid`
  // does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
  });
  try {
    const page = await browser.newPage();
    // Resolves after the page's load event, by which time the script has run and
    // `window.recognise` and `window.startThenCancel` exist.
    await page.goto(pageOrigin);
    // The `await` is needed: returning the bare promise would let `finally` close the browser
    // while `run` is still using the page.
    return await run(page);
  } finally {
    await browser.close();
  }
}

/** A call of one of the page's functions with the stand-in's settings, as page source. */
function call(name: string, ...extra: (string | number)[]): string {
  // Both page functions take host, key and secret first, then the extras in order.
  // `JSON.stringify` quotes strings and leaves numbers bare, so a `cancelAt` of 1200 arrives as a
  // number to wait and 'started' as the word the page compares with.
  const args = [standin.identifyOrigin, standin.accessKey, standin.accessSecret, ...extra];
  return `window.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
}

/**
 * What `released()` in `PAGE_ENTRY` returns, plus `started`. Results are cast to this type, not
 * checked, so a field renamed in the page source must be renamed here by hand.
 */
interface Outcome {
  started: boolean;
  tracksEnded: boolean;
  /**
   * One entry for each context constructed, in order of creation. A context that has been
   * collected is reported as 'closed'.
   */
  contexts: { state: string; sampleRate: number }[];
  constraints: { audio: Record<string, unknown> }[];
  /** Taps of closed graphs that still hold their handler. */
  tapsHeld: number;
}

/**
 * `nodes` is one flat list of numbers, `node_fields.length` of them per node. A node's name is an
 * index into `strings`, and its type an index into the first entry of `node_types`.
 */
interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Audio contexts and worklet nodes the page still holds, read from a heap snapshot. */
async function heldAudioObjects(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  // Collected until nothing more goes: the browser's own objects need more than one pass.
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  // Must listen before the snapshot is asked for: the chunks arrive while that command runs, and
  // together they form one JSON text.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as HeapSnapshotFile;
  // The layout is read from the snapshot itself, so it does not depend on one browser version.
  // With seven fields, type first and name second, the third node would start at 14, with its type
  // at 14 and its name at 15.
  const width = snapshot.meta.node_fields.length;
  const typeAt = snapshot.meta.node_fields.indexOf('type');
  const nameAt = snapshot.meta.node_fields.indexOf('name');
  const native = snapshot.meta.node_types[0].indexOf('native');
  const held: Record<string, number> = { AudioContext: 0, AudioWorkletNode: 0 };
  for (let at = 0; at < nodes.length; at += width) {
    const name = strings[nodes[at + nameAt]];
    // Counts the browser's own objects only: a string or a constructor function can bear the same
    // name and holds no audio.
    if (nodes[at + typeAt] === native && name in held) held[name]++;
  }
  return held;
}

/** 8000 for a context at the wished rate, 'own' for one at the browser's own. */
function rates(outcome: Outcome): (number | 'own')[] {
  // The browser's own rate differs between machines, so the expectations name it without a number.
  return outcome.contexts.map((c) => (c.sampleRate === 8000 ? 8000 : 'own'));
}

describe('web PCM source in Chromium', () => {
  // `contexts` lists the contexts in the order they are opened. 'refuse-rate' shows one, since the
  // refused constructor throws before it is recorded, and 'no-worklet' one, since the
  // ScriptProcessor joins the same context. With the 3 s limit each way gets 900 ms: under
  // 'slow-start' the second opens at about 0.9 s, the first runs at 1.3 s, and the third, due at
  // 1.8 s, is never opened.
  test.each([
    { name: 'copper-lanterns', how: 'plain', contexts: [8000] },
    { name: 'slow-tide', how: 'plain', contexts: [8000] },
    // The browser's own rate, converted to 8 kHz by the client.
    { name: 'paper-comets', how: 'refuse-rate', contexts: ['own'] },
    { name: 'harbour-lights', how: 'no-worklet', contexts: [8000] },
    // The context at 8 kHz never starts; the one at the browser's own rate takes over in time.
    { name: 'slow-tide', how: 'wished-rate-never-runs', contexts: [8000, 'own'] },
    // Every context is slow: the first keeps its chance while the next is tried beside it.
    { name: 'paper-comets', how: 'slow-start', contexts: [8000, 'own'] },
  ])(
    'the fake microphone playing $name ($how) is captured, sent at 8 kHz and identified',
    async ({ name, how, contexts }) => {
      standin.requests.splice(0);
      const result = (await withPage(tuneFiles[name], (page) =>
        page.evaluate(call('recognise', how)),
      )) as Outcome & { text: string };
      expect(result.started).toBe(true);
      const reply = JSON.parse(result.text);
      expect(reply.status.code).toBe(0);
      expect(reply.metadata.music[0].external_metadata.deezer.track.id).toBe(
        String(findTune(name)?.deezerTrackId),
      );
      // Asserted for contexts at the browser's own rate too, so it shows that the audio was
      // converted before it was sent.
      expect(standin.requests.at(-1)).toMatchObject({ code: 0, tune: name, sampleRate: 8000 });
      // Unprocessed audio was asked for, and the microphone is released afterwards.
      expect(result.constraints[0].audio).toMatchObject({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      });
      // False also when no stream was ever opened, so it cannot pass on an empty record.
      expect(result.tracksEnded).toBe(true);
      expect(rates(result)).toEqual(contexts);
      // Closing is not immediate, as a running worklet may take up to 250 ms to finish;
      // `released()` polls for about 2 s before it reports.
      expect(result.contexts.map((c) => c.state)).toEqual(contexts.map(() => 'closed'));
      expect(result.tapsHeld).toBe(0);
    },
  );

  // All runs share one page, so that anything an earlier press left behind is still there to be
  // counted at the end.
  test('the page holds no audio context or worklet node of earlier presses', async () => {
    const held = await withPage(tuneFiles['copper-lanterns'], async (page) => {
      // Identified, identified with two contexts running, cancelled while running.
      for (const run of [
        call('recognise', 'plain'),
        call('recognise', 'slow-start'),
        call('startThenCancel', 'plain', 'started'),
      ]) {
        expect(await page.evaluate(run)).toMatchObject({ tapsHeld: 0, tracksEnded: true });
      }
      return heldAudioObjects(page);
    });
    expect(held).toEqual({ AudioContext: 0, AudioWorkletNode: 0 });
  });

  // A `resume` that never settles is not a failure, so the ways open at about 0, 0.9 and 1.8 s and
  // all stay pending until the time limit ends the wait.
  test('contexts that never start: every way is tried, then listening ends with 9001 and all is released', async () => {
    standin.requests.splice(0);
    const result = (await withPage(tuneFiles['copper-lanterns'], (page) =>
      page.evaluate(call('recognise', 'never-runs')),
    )) as Outcome & { text: string };
    // A failed start resolves to false instead of rejecting; the reason reaches the results
    // listener as a reply with its own status code.
    expect(result.started).toBe(false);
    expect(JSON.parse(result.text).status).toEqual({
      msg: 'Microphone unavailable: it did not start within 3 s',
      code: 9001,
      version: '1.0',
    });
    // The wished rate, then the browser's own with the worklet and with the ScriptProcessor.
    expect(rates(result)).toEqual([8000, 'own', 'own']);
    expect(result.contexts.map((c) => c.state)).toEqual(['closed', 'closed', 'closed']);
    // No tap was ever made here, because one is added only after its context runs.
    expect(result.tapsHeld).toBe(0);
    expect(result.tracksEnded).toBe(true);
    expect(standin.requests).toEqual([]);
  });

  // Here each way fails at once, so the next begins without its 900 ms wait, and the last failure
  // rejects the start before the time limit. The first way opens two contexts, as a refusal at the
  // wished rate is retried at the browser's own.
  test('contexts that refuse the stream: each is closed, and listening ends with 9001', async () => {
    standin.requests.splice(0);
    const result = (await withPage(tuneFiles['copper-lanterns'], (page) =>
      page.evaluate(call('recognise', 'refuse-stream')),
    )) as Outcome & { text: string };
    expect(result.started).toBe(false);
    expect(JSON.parse(result.text).status.code).toBe(9001);
    // Without this the next check would pass on two empty lists.
    expect(result.contexts.length).toBeGreaterThan(0);
    expect(result.contexts.map((c) => c.state)).toEqual(result.contexts.map(() => 'closed'));
    expect(result.tracksEnded).toBe(true);
    expect(standin.requests).toEqual([]);
  });

  // The delays pick the moment: at 1200 ms the second way has opened (about 900 ms) and the third
  // (about 1800 ms) has not, hence two contexts. At 100 ms the microphone, held back for 400 ms,
  // has not been handed over, so no context exists yet.
  test.each([
    { when: 'once the capture runs', how: 'plain', cancelAt: 'started', contexts: 1 },
    { when: 'while the context will not start', how: 'never-runs', cancelAt: 1200, contexts: 2 },
    {
      when: 'before the microphone is handed over',
      how: 'slow-microphone',
      cancelAt: 100,
      contexts: 0,
    },
  ])(
    'cancel $when releases the microphone and delivers nothing',
    async ({ how, cancelAt, contexts }) => {
      standin.requests.splice(0);
      const outcome = (await withPage(tuneFiles['copper-lanterns'], (page) =>
        page.evaluate(call('startThenCancel', how, cancelAt)),
      )) as Outcome & { texts: string[] };
      expect(outcome.started).toBe(cancelAt === 'started');
      // The page goes on collecting texts for 3.5 s after the release, so a late delivery would
      // show up here.
      expect(outcome.texts).toEqual([]);
      // In the slow microphone case the stream arrives after the cancel, and this holds only if
      // that late stream is stopped as well.
      expect(outcome.tracksEnded).toBe(true);
      expect(outcome.contexts.map((c) => c.state)).toEqual(
        Array.from({ length: contexts }, () => 'closed'),
      );
      expect(outcome.tapsHeld).toBe(0);
      expect(standin.requests).toEqual([]);
    },
  );
});
