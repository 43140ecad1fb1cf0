// The edge form on this machine: builds the web app for the server (unless told not to) and
// serves it under workerd, as a deployment of wrangler.json would. With --build-only it stops
// after the build, which `npx wrangler deploy` then uploads.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, servedBuildEnvironment } from './build';
import { readWranglerConfig, startEdge } from './edge_runtime';
import { checkBuild } from './node_assets';
import { readServerSettings } from './settings';

// The runtime compresses by itself: the Node server's precompressed copies stay behind.
const ASSETS_IGNORE = '*.br\n*.gz\n';

async function main(): Promise<void> {
  const buildOnly = process.argv.includes('--build-only');
  const skipBuild = process.argv.includes('--no-build') || process.env.SERVE_NO_BUILD === '1';
  const distDir = path.resolve(
    process.env.DIST_DIR?.trim() || readWranglerConfig().assets.directory,
  );
  // Checked first, so that a missing setting is named before a long build.
  const settings = buildOnly ? undefined : readServerSettings(process.env);
  if (!skipBuild) {
    console.log(`Building the web app into ${distDir}…`);
    await buildWeb(distDir, { env: servedBuildEnvironment(process.env), clear: true });
  }
  const secrets = [process.env.ACR_ACCESS_KEY ?? '', process.env.ACR_ACCESS_SECRET ?? ''];
  checkBuild(
    distDir,
    secrets.map((s) => s.trim()),
  );
  writeFileSync(path.join(distDir, '.assetsignore'), ASSETS_IGNORE);
  if (!settings) return;

  const edge = await startEdge({
    distDir,
    host: settings.host,
    port: settings.port,
    vars: {
      ACR_HOST: process.env.ACR_HOST ?? '',
      ACR_ACCESS_KEY: settings.accessKey,
      ACR_ACCESS_SECRET: settings.accessSecret,
      DEEZER_TRACK_URL: settings.trackBaseUrl,
    },
  });
  console.log(`Serving the edge form at ${edge.origin}`);
  const stop = () => void edge.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
