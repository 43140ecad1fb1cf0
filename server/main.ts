// Starts the app's own web server on Node: builds the web app for it (unless told not to),
// checks that the build holds no credentials, and serves it.
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import path from 'node:path';

import { createApp } from './app';
import { buildWeb, servedBuildEnvironment } from './build';
import { checkBuild, folderAssets } from './node_assets';
import { readServerSettings } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const distDir = path.resolve(process.env.DIST_DIR?.trim() || 'dist');
  const skipBuild = process.argv.includes('--no-build') || process.env.SERVE_NO_BUILD === '1';
  if (!skipBuild) {
    console.log(`Building the web app into ${distDir}…`);
    await buildWeb(distDir, { env: servedBuildEnvironment(process.env), clear: true });
  }
  checkBuild(distDir, [settings.accessKey, settings.accessSecret]);

  const app = createApp({
    settings,
    assets: folderAssets(distDir),
    clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
  });
  const server = serve(
    { fetch: app.fetch, port: settings.port, hostname: settings.host },
    (info) => {
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      console.log(`Serving the web app at http://${host}:${info.port}`);
    },
  );
  const stop = () => server.close(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
