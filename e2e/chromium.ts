import { findOnPath, isExecutable } from './executables';

const NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. Never a download. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const found = findOnPath(NAMES);
  if (found) return found;
  throw new Error(
    'The browser tests need Chromium and none was found. Install it ' +
      '(Debian/Ubuntu: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags for a quiet headless run on a machine with a closed network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start its sandbox as root (containers, CI); only then is it dropped.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** A fake microphone that plays `wav` in a loop. */
export function fakeMicrophoneFlags(wav: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
}
