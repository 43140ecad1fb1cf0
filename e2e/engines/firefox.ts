import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launch as launchBrowser, type Browser, type Page } from 'puppeteer-core';

import { PHONE_VIEWPORT } from '../app_page';
import { exited, type Engine, type EnginePage, type PageOptions } from './engine';
import type { EngineTools } from './tools';

// Firefox through puppeteer-core over WebDriver BiDi, with Debian's firefox-esr.

/** Firefox runs no audio context without an audio output: a private server with a null sink. */
async function startSoundServer(pulseaudio: string): Promise<{
  env: Record<string, string>;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevalo-pulse-'));
  const socket = path.join(dir, 'native');
  const child = spawn(
    pulseaudio,
    [
      '--daemonize=no',
      '-n',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--use-pid-file=no',
      '--log-target=stderr',
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      '--load=module-null-sink sink_name=silent',
    ],
    {
      // A home of its own, so that it neither meets nor disturbs the machine's sound server.
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await exited(child, 5000))) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let waited = 0; !existsSync(socket); waited += 50) {
    if (child.exitCode !== null || waited > 10_000) {
      await close();
      throw new Error(`PulseAudio did not start (for Firefox's audio output):\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, close };
}

class FirefoxPage implements EnginePage {
  private readonly lines: string[] = [];
  private readonly errors: string[] = [];

  constructor(
    private readonly page: Page,
    /** Closes the page with the browser context that holds only it. */
    readonly close: () => Promise<void>,
  ) {
    page.on('console', (message) => this.lines.push(message.text()));
    page.on('pageerror', (error) => this.errors.push(String((error as Error).message ?? error)));
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  click(selector: string): Promise<void> {
    return this.page.click(selector);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  async consoleLines(): Promise<string[]> {
    return [...this.lines];
  }

  async pageErrors(): Promise<string[]> {
    return [...this.errors];
  }
}

function launch(executablePath: string, audioOutput: boolean, sound: Record<string, string>) {
  return launchBrowser({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: PHONE_VIEWPORT,
    extraPrefsFirefox: {
      // A fake microphone (it plays a tone) that needs no prompt.
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      // No audio output at all: the graph then never runs, as on a machine without sound.
      ...(audioOutput ? {} : { 'media.cubeb.force_null_context': true }),
    },
    env: { ...process.env, ...sound },
  });
}

export async function startFirefox(tools: EngineTools): Promise<Engine> {
  const sound = tools.pulseaudio ? await startSoundServer(tools.pulseaudio) : undefined;
  const browsers = new Map<boolean, Promise<Browser>>();
  const browser = (audioOutput: boolean) => {
    let started = browsers.get(audioOutput);
    if (!started) {
      started = launch(tools.firefox, audioOutput, sound?.env ?? {});
      browsers.set(audioOutput, started);
    }
    return started;
  };
  return {
    name: 'firefox',
    async newPage(options: PageOptions = {}) {
      // A context of its own per page: no state passes from one test to the next.
      const context = await (await browser(options.audioOutput ?? true)).createBrowserContext();
      return new FirefoxPage(await context.newPage(), () => context.close());
    },
    async close() {
      for (const started of browsers.values()) {
        await (await started.catch(() => undefined))?.close();
      }
      await sound?.close();
    },
  };
}
