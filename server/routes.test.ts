/** @jest-environment node */
// The route table against the server on Node, started as main.ts starts it.
import { getConnInfo } from '@hono/node-server/conninfo';

import { restoreNodeFetch } from '../src/core/network_layer/test_http_server';
import { createApp } from './app';
import { folderAssets } from './node_assets';
import { nodeGzip, pooledFetch, startNodeServer } from './node_server';
import { precompressFolder } from './precompress';
import { describeRouteTable } from './route_table';

// The stand-in recognises tunes by real signal work, slower on a loaded machine.
jest.setTimeout(30_000);

restoreNodeFetch();

describeRouteTable('on Node', async (settings, distDir) => {
  await precompressFolder(distDir);
  const app = createApp({
    settings,
    assets: folderAssets(distDir),
    clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
    fetch: pooledFetch(),
    gzip: nodeGzip,
    log: () => undefined,
  });
  const running = await startNodeServer({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  return { port: running.address.port, close: running.close };
});
