/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bufferedLog } from './log_lines';

// Each case starts a process through tsx, which on a loaded machine takes longer than Jest's 5 s.
jest.setTimeout(30_000);

test('the lines of one turn are written together after it, in order', async () => {
  const writes: string[] = [];
  const log = bufferedLog((text) => writes.push(text));
  log.write('GET / 200 1ms');
  log.write('GET /a 404 0ms');
  // The first write only schedules a flush and the second joins it, so nothing is out before the
  // turn ends.
  expect(writes).toEqual([]);
  // Immediates run in the order they were queued, so the log's flush has run before this one
  // resolves.
  await new Promise((resolve) => setImmediate(resolve));
  log.write('GET /b 200 2ms');
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual(['GET / 200 1ms\nGET /a 404 0ms\n', 'GET /b 200 2ms\n']);
});

describe('a process that stops loses no line', () => {
  let work: string;
  beforeAll(() => (work = mkdtempSync(path.join(tmpdir(), 'brevalo-log-'))));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** Runs a script that logs `count` lines through the server's log, then stops as told. */
  function run(count: number, stop: string, signal: boolean): Promise<string[]> {
    const script = path.join(work, `log-${Math.random().toString(36).slice(2)}.ts`);
    // The script lies in the temp folder, so it imports the log by absolute path. Its SIGTERM
    // handler matters: a process killed by the signal's default action emits no `exit` event, and
    // the gathered lines would be lost.
    writeFileSync(
      script,
      `import { serverLog } from ${JSON.stringify(path.resolve(__dirname, 'log_lines.ts'))};
      process.once('SIGTERM', () => process.exit(0));
      for (let i = 0; i < ${count}; i++) serverLog.write('GET /line/' + i + ' 200 0ms');
      ${stop}`,
    );
    // Run from the project's root, where Node looks up `tsx`.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Told to stop once it has begun to write.
      if (signal && child.exitCode === null) child.kill('SIGTERM');
    });
    // `close` comes after the output has ended, whereas `exit` may come while some is still
    // unread.
    return new Promise((resolve) =>
      child.on('close', () => resolve(output.split('\n').filter(Boolean))),
    );
  }

  // The interval keeps the third process alive until the signal; its first extra line would come
  // only after 5 s.
  test.each([
    ['exiting at once', 'process.exit(0);', false],
    ['ending its work', '', false],
    ['stopped by SIGTERM', 'setInterval(() => serverLog.write("GET /more 200 0ms"), 5000);', true],
  ])('%s', async (_name, stop, signal) => {
    // These lines make about 469,000 characters, so the loop reaches the 65,536 limit seven times,
    // and roughly the last 10,000 characters are still gathered when it ends. Those are the ones a
    // stop could lose.
    const lines = await run(20_000, stop, signal);
    expect(lines).toHaveLength(20_000);
    expect(lines[19_999]).toBe('GET /line/19999 200 0ms');
  });
});
