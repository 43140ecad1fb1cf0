// Starts the app's own web server on Node: builds the web app for it (unless told not to),
// checks that the build holds no credentials, writes its precompressed copies, and serves it.
import path from 'node:path';

import { buildWeb, servedBuildEnvironment } from './build';
import { serverLog } from './log_lines';
import { checkBuild } from './node_assets';
import { createNodeApp, startNodeServer } from './node_server';
import { precompressFolder } from './precompress';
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
  // Also for an existing build: only missing or stale copies are written.
  const copies = await precompressFolder(distDir);
  if (copies.written > 0) console.log(`Wrote ${copies.written} compressed copies of the build`);

  const app = createNodeApp({ settings, distDir });
  const running = await startNodeServer({
    fetch: app.fetch,
    port: settings.port,
    hostname: settings.host,
  });
  const { address, family, port } = running.address;
  console.log(
    `Serving the web app at http://${family === 'IPv6' ? `[${address}]` : address}:${port}`,
  );
  // No new requests; those under way are answered, and the exit waits until the log's reader
  // has taken every line. A signal again, a second or more later, exits at once; sooner it is
  // taken as the same stop, as a wrapper (tsx) may relay the one its process group got too.
  let stoppingSince: number | undefined;
  const stop = () => {
    if (stoppingSince !== undefined) {
      if (Date.now() - stoppingSince < 1000) return;
      serverLog.abandon();
      process.exit(1);
    }
    stoppingSince = Date.now();
    void running
      .stop()
      .then(() => serverLog.drained())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
