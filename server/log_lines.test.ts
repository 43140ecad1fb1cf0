/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { droppedLine, queuedLog, type LogOutput } from './log_lines';

// Each case starts a process through tsx, which on a loaded machine takes longer than Jest's 5 s.
jest.setTimeout(30_000);

/** Longer than the log gathers lines for. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 30));

/** An output that takes at most `room` bytes until given more. */
function lagging(room = 0) {
  // Shared with the test, which raises `room` midway to let the reader catch up. Once `room` is
  // spent `out` returns 0, the answer on which the log sets its retry timer.
  const state = { room, taken: '' };
  const out: LogOutput = (bytes) => {
    const taken = Math.min(state.room, bytes.length);
    state.room -= taken;
    state.taken += Buffer.from(bytes.subarray(0, taken)).toString();
    return taken;
  };
  return { state, out };
}

test('lines gathered together are written together, in order, after a few milliseconds', async () => {
  const writes: string[] = [];
  const log = queuedLog((bytes) => {
    writes.push(Buffer.from(bytes).toString());
    return bytes.length;
  });
  log.write('GET / 200 1ms');
  log.write('GET /a 404 0ms');
  // A write only starts the gathering timer, so nothing has reached the output yet. The third line
  // comes after that flush and starts a gathering of its own.
  expect(writes).toEqual([]);
  await turn();
  log.write('GET /b 200 2ms');
  await turn();
  expect(writes).toEqual(['GET / 200 1ms\nGET /a 404 0ms\n', 'GET /b 200 2ms\n']);
});

test('while the output takes nothing, lines wait in memory and go out in order as it takes them', async () => {
  const { state, out } = lagging(10);
  const log = queuedLog(out, { retryMs: 5 });
  for (let i = 0; i < 100; i++) log.write(`GET /line/${i} 200 0ms`);
  await turn();
  expect(state.taken).toBe('GET /line/');
  // Ten lines of 20 bytes and ninety of 21 make 2090; the output took the first 10, cutting a line
  // in the middle, and 2080 wait.
  expect(log.queuedBytes).toBeGreaterThan(2000);
  let drained = false;
  void log.drained().then(() => (drained = true));
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(drained).toBe(false);
  state.room = Infinity;
  // Asking again flushes at once, without waiting for the retry; the rest of the cut line goes out
  // first, from the offset reached.
  await log.drained();
  expect(state.taken.split('\n').filter(Boolean)).toEqual(
    Array.from({ length: 100 }, (_, i) => `GET /line/${i} 200 0ms`),
  );
  expect(log.queuedBytes).toBe(0);
});

test('past the bound lines are dropped, and one line says how many once there is room', async () => {
  const { state, out } = lagging();
  const line = (i: number) => `GET /line/${String(i).padStart(4, '0')} 200 0ms`; // 23 bytes with its newline
  // Exactly ten lines fit, since a line is refused only when it would pass the bound; the other 15
  // of the 25 are counted as dropped.
  const log = queuedLog(out, { maxQueuedBytes: 23 * 10, retryMs: 5 });
  for (let i = 0; i < 25; i++) log.write(line(i));
  await turn();
  expect(log.queuedBytes).toBe(23 * 10);
  state.room = Infinity;
  await log.drained();
  log.write(line(99));
  await log.drained();
  expect(state.taken.split('\n').filter(Boolean)).toEqual([
    ...Array.from({ length: 10 }, (_, i) => line(i)),
    droppedLine(15),
    line(99),
  ]);
  expect(droppedLine(15)).toBe("15 log lines dropped: the log's reader lagged");
  expect(droppedLine(1)).toBe("1 log line dropped: the log's reader lagged");
});

test('an output that is gone ends the writing, and a stop does not wait on it', async () => {
  let calls = 0;
  const log = queuedLog(() => {
    calls++;
    throw Object.assign(new Error('broken pipe'), { code: 'EPIPE' });
  });
  log.write('GET / 200 0ms');
  await log.drained();
  log.write('GET /a 200 0ms');
  await log.drained();
  // The first throw marks the log broken and empties its queue, so the second write returns early
  // and both waits resolve.
  expect(calls).toBe(1);
});

describe('a process that stops loses no line', () => {
  let work: string;
  beforeAll(() => (work = mkdtempSync(path.join(tmpdir(), 'brevalo-log-'))));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** Runs a script that logs `count` lines through the server's log, then stops as told. */
  function run(count: number, stop: string, signal: boolean): Promise<string[]> {
    const script = path.join(work, `log-${Math.random().toString(36).slice(2)}.ts`);
    writeFileSync(
      script,
      `import { serverLog } from ${JSON.stringify(path.resolve(__dirname, 'log_lines.ts'))};
      // As the server does: the handler stays, so that the signal again (a relay, a supervisor
      // that repeats it) finds it and not the default action, which ends the process at once.
      process.on('SIGTERM', () => {
        process.stderr.write('stopping\\n');
        process.exit(0);
      });
      for (let i = 0; i < ${count}; i++) serverLog.write('GET /line/' + i + ' 200 0ms');
      ${stop}`,
    );
    // Node runs the script itself, with tsx loaded into it, so the signal reaches the logging
    // process directly and not through a wrapper.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stopping = false;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Output can still arrive after the child has exited, when there is nothing left to signal.
      if (!signal || child.exitCode !== null) return;
      // Told to stop once it has begun to write, and again with each piece once it stops. Until
      // it says it stops, nothing more is read: the pipe is full and most lines wait in its
      // queue, so that only the exit can write them.
      if (!stopping) child.stdout.pause();
      child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes('stopping\n')) {
        stopping = true;
        child.stdout.resume();
      }
      // Whatever else the child reports, such as an error in the script, stays visible in the
      // test's own output.
      process.stderr.write(text.replace('stopping\n', ''));
    });
    // Waits for `close`, not `exit`: the last lines may still be in the pipe when the process has
    // ended.
    return new Promise((resolve) =>
      child.on('close', () => resolve(output.split('\n').filter(Boolean))),
    );
  }

  // The first case leaves the remaining lines to the exit handler. In the second the log's own
  // timers keep the process alive until its queue is empty. In the third the interval keeps it
  // running, so that only the signal ends it.
  test.each([
    ['exiting at once', 'process.exit(0);', false],
    ['ending its work', '', false],
    ['stopped by SIGTERM', 'setInterval(() => serverLog.write("GET /more 200 0ms"), 5000);', true],
  ])('%s', async (_name, stop, signal) => {
    const lines = await run(20_000, stop, signal);
    // About 469 KB in all: several times the 64 K characters that force a flush, yet far below the
    // 4 MiB bound, so no line may be dropped.
    expect(lines).toHaveLength(20_000);
    expect(lines[19_999]).toBe('GET /line/19999 200 0ms');
  });
});
