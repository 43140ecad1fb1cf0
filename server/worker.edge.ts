/** @jest-environment node */
// The route table against the edge entry under workerd, as a deployment runs it: the runtime's
// static assets, its compression and its rate-limiting bindings. It runs in a process of its
// own, as `npm run serve:edge` starts it, outside Jest's module sandbox.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { restoreNodeFetch } from '../src/core/network_layer/http_server_testing';
import { describeRouteTable } from './route_table_testing';

// Starting workerd, and the stand-in's signal work, take a while on a loaded machine.
jest.setTimeout(60_000);

restoreNodeFetch();

describeRouteTable('on the edge runtime', (settings, distDir) => {
  const child = spawn('npx', ['tsx', 'server/edge_main.ts', '--no-build'], {
    cwd: path.resolve(__dirname, '..'),
    // Its own process group, so that closing it ends workerd too.
    detached: true,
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
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
      const serving = /Serving the edge form at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (serving) resolve({ port: Number(serving[1]), close });
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    void exited.then(() => reject(new Error(`The edge form ended before it served:\n${output}`)));
  });
});
