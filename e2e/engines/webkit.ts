import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

import { PHONE_VIEWPORT } from '../app_page';
import { exited, type Engine, type EnginePage } from './engine';
import type { EngineTools } from './tools';

// WebKit through WebKitWebDriver (classic WebDriver over HTTP) and WebKitGTK's MiniBrowser with
// its mock capture devices, on a virtual display from xvfb-run.

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** Page-side recorders of console lines and uncaught errors; WebDriver has no log of them. */
const RECORDERS = `() => {
  if (window.__engineRecord) return;
  const record = { lines: [], errors: [] };
  window.__engineRecord = record;
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      record.lines.push(args.map((arg) => String(arg)).join(' '));
      original(...args);
    };
  }
  window.addEventListener('error', (event) => record.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    record.errors.push(String(event.reason && event.reason.message ? event.reason.message : event.reason)),
  );
}`;

class WebDriverSession {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
    });
    const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      throw new Error(`WebDriver ${path}: ${reply.value.error}: ${reply.value.message}`);
    }
    return reply.value;
  }
}

class WebKitPage implements EnginePage {
  constructor(private readonly session: WebDriverSession) {}

  async goto(url: string): Promise<void> {
    await this.session.command('POST', '/url', { url });
    await this.evaluate(RECORDERS);
  }

  async evaluate<T>(fn: string, ...args: unknown[]): Promise<T> {
    // Errors come back as values: WebDriver would report only "javascript error" without them.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve()
        .then(() => (${fn})(...${JSON.stringify(args)}))
        .then((value) => done({ value }), (error) => done({ error: String(error) }));`;
    const outcome = await this.session.command<{ value?: T; error?: string }>(
      'POST',
      '/execute/async',
      { script, args: [] },
    );
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
    return outcome.value as T;
  }

  async click(selector: string): Promise<void> {
    const element = await this.session.command<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: selector,
    });
    await this.session.command('POST', `/element/${element[ELEMENT]}/click`);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.session.command<string>('GET', '/screenshot'), 'base64');
  }

  consoleLines(): Promise<string[]> {
    return this.evaluate('() => (window.__engineRecord ? window.__engineRecord.lines : [])');
  }

  pageErrors(): Promise<string[]> {
    return this.evaluate('() => (window.__engineRecord ? window.__engineRecord.errors : [])');
  }

  async close(): Promise<void> {
    await this.session.command('DELETE', '');
  }
}

/** The page's size inside the window, and the window's own. */
const PAGE_SIZE = `() => ({
  page: { width: window.innerWidth, height: window.innerHeight },
  window: { width: window.outerWidth, height: window.outerHeight },
})`;

interface Size {
  width: number;
  height: number;
}

/**
 * Sizes the window so that its page is `wanted`: the window is larger than its page by the
 * browser's chrome, measured on a blank page. Throws when the page cannot be made that size
 * (a window manager's or a toolbar's smallest window), naming what came out.
 */
async function sizePage(session: WebDriverSession, wanted: Size): Promise<void> {
  await session.command('POST', '/url', { url: 'about:blank' });
  const measure = () =>
    session.command<{ page: Size; window: Size }>('POST', '/execute/sync', {
      script: `return (${PAGE_SIZE})()`,
      args: [],
    });
  let size = wanted;
  for (let attempt = 0; attempt < 3; attempt++) {
    await session.command('POST', '/window/rect', size);
    const { page, window } = await measure();
    if (page.width === wanted.width && page.height === wanted.height) return;
    const next = {
      width: wanted.width + window.width - page.width,
      height: wanted.height + window.height - page.height,
    };
    // A window the display has not drawn yet (a busy machine) reports no outer size: the same
    // size is asked for again once it has.
    if (next.width >= wanted.width && next.height >= wanted.height) size = next;
    else await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { page, window } = await measure();
  throw new Error(
    `MiniBrowser's page is ${page.width}x${page.height} in a ${window.width}x${window.height} ` +
      `window, not the ${wanted.width}x${wanted.height} asked for`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** WebKitWebDriver on a free port under its own virtual display; resolves once it answers. */
async function startDriver(
  tools: EngineTools,
): Promise<{ base: string; child: ChildProcess; output: () => string }> {
  let lastOutput = '';
  // A port found free may be taken before the driver binds it; then another is tried.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(
      tools.xvfbRun,
      ['-a', '-s', '-screen 0 1280x1024x24', tools.webkitDriver, `--port=${port}`],
      // Its own process group, so that closing it ends the display and the browsers too.
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const base = `http://127.0.0.1:${port}`;
    for (let waited = 0; waited < 20_000; waited += 100) {
      if (child.exitCode !== null) break;
      try {
        const status = (await (await fetch(`${base}/status`)).json()) as {
          value?: { ready?: boolean };
        };
        if (status.value?.ready) return { base, child, output: () => output };
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    lastOutput = output;
    await stopDriver(child);
  }
  throw new Error(`WebKitWebDriver did not start under xvfb-run:\n${lastOutput}`);
}

async function stopDriver(child: ChildProcess): Promise<void> {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  if (!(await exited(child, 5000))) process.kill(-child.pid, 'SIGKILL');
}

export async function startWebKit(tools: EngineTools): Promise<Engine> {
  const driver = await startDriver(tools);
  return {
    name: 'webkit',
    async newPage(options = {}) {
      if (options.audioOutput === false) throw new Error('WebKit cannot be started without audio');
      const response = await fetch(`${driver.base}/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              'webkitgtk:browserOptions': {
                binary: tools.miniBrowser,
                args: [
                  '--automation',
                  // A mock microphone, granted without a prompt under automation.
                  '--enable-mock-capture-devices=true',
                  '--enable-media-stream=true',
                  '--autoplay-policy=allow',
                  // No toolbar: it keeps the window at least 447 wide, wider than a phone.
                  '--full-screen',
                ],
              },
            },
          },
        }),
      });
      const reply = (await response.json()) as { value: { sessionId?: string; message?: string } };
      if (!response.ok || !reply.value.sessionId) {
        throw new Error(
          `MiniBrowser did not start: ${reply.value.message ?? response.status}\n${driver.output()}`,
        );
      }
      const session = new WebDriverSession(driver.base, reply.value.sessionId);
      await sizePage(session, PHONE_VIEWPORT);
      return new WebKitPage(session);
    },
    close: () => stopDriver(driver.child),
  };
}
