// `npm run demo`: the app in the browser against the local stand-ins, with no account and
// no network. Starts the stand-in, then `expo start --web` configured for it; Ctrl-C ends both.
//
//   npm run demo -- [--port 8081] [--standin-port 8787] [--track-port 8788] [--host 0.0.0.0]
//                   [-- expo flags]
//
// --host is the address the tune page listens on (127.0.0.1 unless given): 0.0.0.0 lets a phone
// or another computer of the same network play the tunes to this machine's microphone.
import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import { describeStandin, startStandin } from '../standin/server';

function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** The tune page at this machine's own addresses on its networks, when it listens on them all. */
function tunePagesOnNetwork(host: string, tunePage: string): string[] {
  if (host !== '0.0.0.0') return [];
  const port = new URL(tunePage).port;
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address?.address}:${port}/`);
}

function option(name: string, fallback: number): number {
  const value = textOption(name);
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.log(`${name} must be a port number from 0 to 65535`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const appPort = option('--port', 8081);
  const host = textOption('--host') ?? '127.0.0.1';
  // Fixed ports by default: the settings are built into the bundle, so they stay the same
  // from one run to the next.
  const standin = await startStandin({
    port: option('--standin-port', 8787),
    host,
    trackPort: option('--track-port', 8788),
    accessKey: process.env.STANDIN_ACCESS_KEY || undefined,
    accessSecret: process.env.STANDIN_ACCESS_SECRET || undefined,
    log: (line) => console.log(`[stand-in] ${line}`),
  });
  for (const line of describeStandin(standin)) console.log(line);
  for (const page of tunePagesOnNetwork(host, standin.tunePage)) {
    console.log(`Tune page on network: ${page}`);
  }
  console.log('');
  console.log(`App:                  http://localhost:${appPort}`);
  console.log(
    `Play a tune from      ${standin.tunePage}  near the microphone, then press "Identify Song".`,
  );
  // Browsers grant the microphone only to pages on localhost or HTTPS.
  console.log('Open the app on this machine: the microphone is granted on localhost only.');
  console.log('');

  const passthrough = process.argv.includes('--')
    ? process.argv.slice(process.argv.indexOf('--') + 1)
    : [];
  // Expo's own entry run by this Node, so that stopping it stops Expo and not a wrapper.
  // --clear: Metro's cache keeps the EXPO_PUBLIC_* values of an earlier build otherwise.
  const cli = require.resolve('expo/bin/cli');
  const expo: ChildProcess = spawn(
    process.execPath,
    [cli, 'start', '--web', '--clear', '--port', String(appPort), ...passthrough],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // A demo run leaves the project's files alone (Expo would rewrite tsconfig.json).
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        EXPO_PUBLIC_ACR_HOST: standin.identifyOrigin,
        EXPO_PUBLIC_ACR_ACCESS_KEY: standin.accessKey,
        EXPO_PUBLIC_ACR_ACCESS_SECRET: standin.accessSecret,
        EXPO_PUBLIC_DEEZER_TRACK_URL: standin.trackUrl,
      },
    },
  );

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGTERM');
    standin.close().then(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  expo.on('exit', (code) => stop(code ?? 0));
  expo.on('error', (error) => {
    console.log(`Could not start Expo: ${error.message}`);
    stop(1);
  });
}

main().catch((error: unknown) => {
  console.log(
    `The demo could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
