import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { findOnPath, isExecutable } from '../executables';

/** What the engine tests drive, all from the system's packages: never a download. */
export interface EngineTools {
  firefox: string;
  /** Gives Firefox an audio output of its own; when absent, a sound server must already run. */
  pulseaudio?: string;
  webkitDriver: string;
  miniBrowser: string;
  xvfbRun: string;
}

/** MiniBrowser is no command: it lives in WebKitGTK's library folder. */
function findMiniBrowser(): string | undefined {
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    const places = [lib, ...safeList(lib).map((entry) => path.join(lib, entry))];
    for (const place of places) {
      for (const entry of safeList(place).filter((name) => name.startsWith('webkit2gtk-'))) {
        const candidate = path.join(place, entry, 'MiniBrowser');
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** A sound server that Firefox would find by itself, as on a desktop. */
function soundServerRunning(): boolean {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return Boolean(process.env.PULSE_SERVER || (runtime && existsSync(path.join(runtime, 'pulse'))));
}

/**
 * Finds every tool or throws one message that names what is missing and how to install it.
 * A variable set to a file that is not executable is an error of its own.
 */
export function findEngineTools(): EngineTools {
  const missing: { what: string; variable?: string; packages: string[] }[] = [];
  const pick = (
    what: string,
    packages: string[],
    found: () => string | undefined,
    variable?: string,
  ): string => {
    const set = variable ? process.env[variable] : undefined;
    if (set) {
      if (isExecutable(set)) return set;
      throw new Error(`${variable} is set to ${set}, which is not an executable file.`);
    }
    const file = found();
    if (file) return file;
    missing.push({ what, variable, packages });
    return '';
  };
  const tools: EngineTools = {
    firefox: pick(
      'Firefox ESR',
      ['firefox-esr'],
      () => findOnPath(['firefox-esr', 'firefox']),
      'FIREFOX_PATH',
    ),
    pulseaudio: findOnPath(['pulseaudio']),
    webkitDriver: pick(
      'WebKitWebDriver',
      ['webkit2gtk-driver'],
      () => findOnPath(['WebKitWebDriver']),
      'WEBKIT_WEBDRIVER_PATH',
    ),
    miniBrowser: pick('MiniBrowser', ['webkit2gtk-driver'], findMiniBrowser, 'MINIBROWSER_PATH'),
    xvfbRun: pick('xvfb-run', ['xvfb', 'xauth'], () => findOnPath(['xvfb-run'])),
  };
  if (!tools.pulseaudio && !soundServerRunning()) {
    missing.push({ what: 'PulseAudio (an audio output for Firefox)', packages: ['pulseaudio'] });
  }
  if (missing.length > 0) {
    const packages = [...new Set(missing.flatMap((m) => m.packages))].join(' ');
    const variables = missing.flatMap((m) => (m.variable ? [m.variable] : []));
    throw new Error(
      `The engine tests (Firefox and WebKit) need ${missing.map((m) => m.what).join(', ')}, ` +
        `which ${missing.length > 1 ? 'were' : 'was'} not found. Install ` +
        `${missing.length > 1 ? 'them' : 'it'} (Debian/Ubuntu: \`sudo apt-get install -y ${packages}\`)` +
        (variables.length > 0 ? ` or set ${variables.join(', ')}.` : '.') +
        ' They never download a browser.',
    );
  }
  return tools;
}
