/** @jest-environment node */
// The edge entry without its settings; the configured entry runs under workerd in test:edge.
import worker, { type WorkerEnv } from './worker';

test('without the recognition settings every request gets 503 and one line names what is missing', async () => {
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  // `ACR_HOST` is the one setting left out. The assets binding would answer 500, so a request that
  // got through to it would not show the expected 503.
  const env: WorkerEnv = {
    ASSETS: { fetch: async () => new Response('never read', { status: 500 }) },
    ACR_ACCESS_KEY: 'key-7',
    ACR_ACCESS_SECRET: 'secret-that-stays-out-of-logs',
  };
  const statuses: number[] = [];
  for (const target of ['/', '/api/track/1']) {
    statuses.push((await worker.fetch(new Request(`https://songs.test${target}`), env)).status);
  }
  log.mockRestore();
  expect(statuses).toEqual([503, 503]);
  // One line per request: the worker keeps its app only once it has been made, so the second
  // request tries the settings again and fails alike.
  expect(lines).toEqual([
    'The server cannot start: set ACR_HOST',
    'The server cannot start: set ACR_HOST',
  ]);
  expect(lines.join('\n')).not.toContain('secret-that-stays-out-of-logs');
});
