/** @jest-environment node */
// The route table against the server on Node, started as main.ts starts it.
import { restoreNodeFetch } from '../src/utils/node_fetch_testing';
import { createNodeApp, startNodeServer } from './node_server';
import { precompressFolder } from './precompress';
import { describeRouteTable } from './route_table_testing';

// The stand-in recognises tunes by real signal work, slower on a loaded machine.
jest.setTimeout(30_000);

restoreNodeFetch();

describeRouteTable('on Node', async (settings, distDir) => {
  await precompressFolder(distDir);
  const logs: string[] = [];
  const app = createNodeApp({ settings, distDir, log: (line) => logs.push(line) });
  const running = await startNodeServer({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  return { port: running.address.port, close: running.close, logs: () => logs };
});
