/** @jest-environment node */
// The route table against the edge entry under workerd, as a deployment runs it: the runtime's
// static assets, its compression and its rate-limiting bindings. It runs in a process of its
// own, as `npm run serve:edge` starts it, outside Jest's module sandbox.
import path from 'node:path';

import { restoreNodeFetch } from '../src/utils/node_fetch_testing';
import { startChildServer } from './child_server_testing';
import { describeRouteTable } from './route_table_testing';

// Starting workerd, and the stand-in's signal work, take a while on a loaded machine.
jest.setTimeout(60_000);

restoreNodeFetch();

describeRouteTable('on the edge runtime', async (settings, distDir) => {
  const edge = await startChildServer('npx', ['tsx', 'server/edge_main.ts', '--no-build'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      ACR_HOST: new URL(settings.identifyUrl).origin,
      ACR_ACCESS_KEY: settings.accessKey,
      ACR_ACCESS_SECRET: settings.accessSecret,
      DEEZER_TRACK_URL: settings.trackBaseUrl,
      DIST_DIR: distDir,
      HOST: '127.0.0.1',
      PORT: '0',
    },
    serving: /Serving the edge form at http:\/\/127\.0\.0\.1:(\d+)/,
  });
  return { port: Number(edge.serving[1]), close: edge.close, logs: edge.lines };
});
