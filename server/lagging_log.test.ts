/** @jest-environment node */
// The server as a deployment starts it (`npm run serve`), its log read by a reader that pauses
// for seconds, as a log shipper or a terminal does when it lags.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { startTestServer, type TestServer } from '../src/core/network_layer/http_server_testing';
import { rawGet } from './requests_testing';

// Starting the server through tsx, and a thousand requests, take a while on a loaded machine.
jest.setTimeout(60_000);

const REQUESTS = 1500;
/** Each request's log line is about 1 KB: far more in all than a pipe and its reader hold. */
const PADDING = 'p'.repeat(1000);

let work: string;
let child: ChildProcessByStdio<null, Readable, null> | undefined;
/** A track service that holds each lookup until let go: one is under way when the signal comes. */
let tracks: TestServer;
/** Resolves when the track service has a lookup, with what lets it answer. */
let lookupHeld: Promise<() => void>;
let holdLookup: (letGo: () => void) => void;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'brevalo-lagging-log-'));
  writeFileSync(path.join(work, 'index.html'), '<!DOCTYPE html><html><body></body></html>\n');
  tracks = await startTestServer(async () => {
    await new Promise<void>((letGo) => holdLookup(letGo));
    return { status: 200, body: '{"id":1}' };
  });
});

afterEach(() => {
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});

afterAll(async () => {
  await tracks.close();
  rmSync(work, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server takes no new connection, as it must soon after the signal. */
async function refused(port: number): Promise<void> {
  for (;;) {
    try {
      await rawGet(port, '/', { fresh: true });
    } catch (error) {
      // One taken just as the listening ends may be closed unanswered: that one is tried again.
      if (/ECONNREFUSED/.test(String(error))) return;
    }
    await pause(20);
  }
}

test.each(['SIGTERM', 'SIGINT'] as const)(
  'a log reader that pauses holds no request, and on %s every answered request is in the log',
  async (signal) => {
    const started = spawn('npm', ['run', '--silent', 'serve', '--', '--no-build'], {
      cwd: path.resolve(__dirname, '..'),
      // Its own process group, so that a failed test leaves nothing running.
      detached: true,
      env: {
        ...process.env,
        // Nothing reaches the recognition service: the requests are the API's 404s and a lookup.
        ACR_HOST: 'http://127.0.0.1:9',
        DEEZER_TRACK_URL: `${tracks.origin}/track/`,
        ACR_ACCESS_KEY: 'lagging-key',
        ACR_ACCESS_SECRET: 'lagging-secret',
        DIST_DIR: work,
        HOST: '127.0.0.1',
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
    // Read only while `reading`: the stream holds what it has and the pipe fills. (Node resumes
    // a child's unread output when the child exits; a reader of its own keeps it paused.)
    let output = '';
    let reading = true;
    const read = () => {
      for (let chunk: Buffer | null; reading && (chunk = started.stdout.read() as Buffer | null);) {
        output += chunk.toString();
      }
    };
    started.stdout.on('readable', read);
    const outputClosed = new Promise<void>((resolve) => started.stdout.once('end', resolve));
    const port = await new Promise<number>((resolve, reject) => {
      const check = () => {
        const serving = /Serving the web app at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (!serving) return;
        started.stdout.off('readable', check);
        resolve(Number(serving[1]));
      };
      started.stdout.on('readable', check);
      void exited.then(() => reject(new Error(`the server ended before it served:\n${output}`)));
    });
    // From here the reader takes nothing until told.
    reading = false;

    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const answered: number[] = [];
    let next = 0;
    const all = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < REQUESTS) {
          const index = next++;
          const reply = await rawGet(port, `/api/nothing/${index}-${PADDING}`, { agent });
          if (reply.status === 404) answered.push(index);
        }
      }),
    );
    // A server that waited on its log would stall once the pipe is full, a few hundred in.
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      all.then(() => 'answered'),
      new Promise((resolve) => (timer = setTimeout(resolve, 30_000, 'stalled'))),
    ]);
    clearTimeout(timer);
    expect([outcome, answered.length]).toEqual(['answered', REQUESTS]);
    agent.destroy();

    // A lookup under way when the signal comes is answered all the same; new connections are not
    // taken. Each step waits for the one before, not for a time, however slow the machine.
    lookupHeld = new Promise((resolve) => (holdLookup = resolve));
    const lookup = rawGet(port, '/api/track/1', { fresh: true });
    const letGo = await lookupHeld;
    // To the whole group, as a terminal's Ctrl-C or a supervisor does: npm and tsx pass it on
    // as well, so the server hears it twice.
    process.kill(-(started.pid as number), signal);
    await refused(port);
    letGo();
    expect((await lookup).status).toBe(200);
    await pause(500);
    // The server is still there, holding its output open: its lines are not all out yet.
    let closed = false;
    void outputClosed.then(() => (closed = true));
    await pause(100);
    expect(closed).toBe(false);
    reading = true;
    read();
    await outputClosed;

    expect(output).toMatch(/\nGET \/api\/track\/:id 200 \d+ms\n/);
    const logged = new Set<number>();
    for (const line of output.split('\n')) {
      const match = new RegExp(`^GET /api/nothing/(\\d+)-${PADDING} 404 \\d+ms$`).exec(line);
      if (match) logged.add(Number(match[1]));
    }
    expect(answered.filter((index) => !logged.has(index))).toEqual([]);
    expect(logged.size).toBe(REQUESTS);
  },
);
