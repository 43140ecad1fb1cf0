// How fast does the web app answer a user? Drives the whole identification in headless Chromium
// against the local stand-ins, several times, and prints medians: press to sheet, track reply to
// sheet, navigation to splash, and the size of the web build's JavaScript, with the page's first
// script by package. Then loads the app on a slow phone network from a compressing server and
// prints the first load: the first paint, the app's own splash, the first view, how long the
// splash showed, and the bytes that crossed the network by the first view. Last, the heap: in each
// of twenty fresh pages, twelve identifications in a row, each closed by "Done", and how much the
// page's heap (after garbage collection) grew from the second to the twelfth.
// Run: npm run bench:e2e [-- --runs 5 --load-runs 3 --heap-runs 20 --tune copper-lanterns]
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { CHROMIUM_FLAGS, fakeMicrophoneFlags, findChromium } from '../e2e/chromium';
import {
  buildScripts,
  microphoneWav,
  startEnvironment,
  type Environment,
} from '../e2e/environment';
import { PAGE_MARKS_PROBE, readPageMarks } from '../e2e/page_marks';
import { serveStatic } from '../e2e/static_server';
import { findTune, TUNES, type TuneInfo } from '../standin/tunes';
import { packageShares } from './bundle_packages';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function count(name: string, fallback: number): number {
  return Math.max(1, Math.trunc(Number(option(name) ?? fallback)) || fallback);
}

const runs = count('runs', 5);
const loadRuns = count('load-runs', 3);
const heapRuns = count('heap-runs', 20);
/** Identifications per heap run; the growth is read from the second to the last. */
const HEAP_IDENTIFICATIONS = 12;
/** Heap runs at once, each in its own context (its own renderer process). */
const HEAP_PARALLEL = 5;

// The mobile profile of the common page audits: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const tuneName = option('tune') ?? TUNES[0].name;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function spread(values: number[], unit: (ms: number) => string): string {
  return `median ${unit(median(values))} (min ${unit(Math.min(...values))}, max ${unit(Math.max(...values))})`;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const tune = findTune(tuneName);
  if (!tune)
    throw new Error(`no tune ${tuneName}; the tunes: ${TUNES.map((t) => t.name).join(', ')}`);
  const executablePath = findChromium();
  console.log('Setting up: stand-ins, web build, static server…');
  const environment = await startEnvironment({ sourceMaps: true });
  try {
    await measure(environment, tune, executablePath);
    await measureFirstLoad(environment, executablePath);
    await measureHeap(environment, tune, executablePath);
  } finally {
    await environment.close();
  }
}

/** Chromium with its fake microphone playing the tune, the page's microphone granted. */
function launchListening(
  environment: Environment,
  tune: TuneInfo,
  executablePath: string,
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, ...fakeMicrophoneFlags(microphoneWav(environment, tune.name))],
  });
}

async function measure(
  environment: Environment,
  tune: TuneInfo,
  executablePath: string,
): Promise<void> {
  const browser = await launchListening(environment, tune, executablePath);
  const pressToSheet: number[] = [];
  const replyToSheet: number[] = [];
  const navigationToSplash: number[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        permissions: ['microphone'],
      });
      const page = await context.newPage();
      await page.addInitScript({ content: PAGE_MARKS_PROBE });
      let trackReplyAt: number | undefined;
      page.on('response', (response) => {
        const request = response.request();
        if (request.method() !== 'GET' || !response.url().startsWith(environment.trackUrl)) return;
        // The browser's own timing: when the reply's last byte arrived, since the epoch.
        const timing = request.timing();
        trackReplyAt = timing.startTime + Math.max(timing.responseEnd, timing.responseStart);
      });

      await page.goto(environment.appOrigin);
      await page.getByRole('button', { name: "Let's Start" }).click({ timeout: 15_000 });
      await page.getByTestId('main-button').click();
      await page.getByTestId('song-detail').waitFor({ state: 'visible', timeout: 30_000 });
      const marks = await readPageMarks(page, 'sheet');
      await context.close();

      if (marks.splash === undefined || marks.press === undefined || marks.sheet === undefined) {
        throw new Error(`Run ${run}: the page did not note every moment`);
      }
      if (trackReplyAt === undefined) throw new Error(`Run ${run}: no track reply was seen`);
      navigationToSplash.push(marks.splash - marks.timeOrigin);
      pressToSheet.push(marks.sheet - marks.press);
      replyToSheet.push(marks.sheet - trackReplyAt);
      console.log(
        `  run ${run}: press → sheet ${seconds(marks.sheet - marks.press)}, ` +
          `track reply → sheet ${ms(marks.sheet - trackReplyAt)}, ` +
          `navigation → splash ${ms(marks.splash - marks.timeOrigin)}`,
      );
    }
  } finally {
    await browser.close();
  }

  const scripts = buildScripts(environment.buildDir);
  let raw = 0;
  let gzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }

  console.log('');
  console.log(`Figures over ${runs} runs, microphone playing "${tune.title}":`);
  console.log(`  press → sheet visible:        ${spread(pressToSheet, seconds)}`);
  console.log(`  track reply → sheet visible:  ${spread(replyToSheet, ms)}`);
  console.log(`  navigation → splash visible:  ${spread(navigationToSplash, ms)}`);
  console.log(
    `  web build JavaScript:         ${kib(raw)} raw, ${kib(gzip)} gzip ` +
      `(${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
  );
  printFirstScript(environment.buildDir);
}

/** The script the page loads first, by package, from its source map. */
function printFirstScript(buildDir: string): void {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const src = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  const file = src && path.join(buildDir, src.replace(/^\//, ''));
  if (!file || !existsSync(`${file}.map`)) {
    console.log('  first script: not found, or built without its source map');
    return;
  }
  const code = readFileSync(file, 'utf8');
  const shares = packageShares(code, JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  console.log(
    `  first script (${path.basename(file)}): ${kib(Buffer.byteLength(code))} raw, ` +
      `${kib(gzipSync(code, { level: 9 }).length)} gzip; by package (raw, its code alone gzipped):`,
  );
  for (const share of shares.slice(0, 12)) {
    console.log(
      `    ${share.name.padEnd(34)} ${kib(share.bytes).padStart(10)} ${kib(share.gzip).padStart(10)}`,
    );
  }
  const rest = shares.slice(12);
  if (rest.length > 0) {
    const bytes = rest.reduce((sum, share) => sum + share.bytes, 0);
    console.log(`    ${`${rest.length} more`.padEnd(34)} ${kib(bytes).padStart(10)}`);
  }
}

/** Fresh loads, cache empty, over the slow network from a compressing server. */
async function measureFirstLoad(environment: Environment, executablePath: string): Promise<void> {
  const server = await serveStatic(environment.buildDir, 0, { compress: true });
  const browser: Browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
  const toFirstPaint: number[] = [];
  const toSplash: number[] = [];
  const toAppSplash: number[] = [];
  const toFirstView: number[] = [];
  const splashShown: number[] = [];
  const bytes: number[] = [];
  console.log('');
  console.log('First load on the slow network (gzip server, empty cache):');
  try {
    for (let run = 1; run <= loadRuns; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await page.addInitScript({ content: PAGE_MARKS_PROBE });
      await page.goto(server.origin);
      await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 60_000 });
      const marks = await readPageMarks(page, 'firstView');
      await context.close();
      if (
        marks.firstPaint === undefined ||
        marks.splash === undefined ||
        marks.appSplash === undefined ||
        marks.firstView === undefined ||
        marks.firstViewBytes === undefined
      ) {
        throw new Error(`Load ${run}: the page did not note every moment`);
      }
      toFirstPaint.push(marks.firstPaint - marks.timeOrigin);
      toSplash.push(marks.splash - marks.timeOrigin);
      toAppSplash.push(marks.appSplash - marks.timeOrigin);
      toFirstView.push(marks.firstView - marks.timeOrigin);
      splashShown.push(marks.firstView - marks.firstPaint);
      bytes.push(marks.firstViewBytes);
      console.log(
        `  load ${run}: navigation → first paint ${ms(marks.firstPaint - marks.timeOrigin)}, ` +
          `→ splash frame ${ms(marks.splash - marks.timeOrigin)}, ` +
          `→ app's splash ${ms(marks.appSplash - marks.timeOrigin)}, ` +
          `→ first view ${ms(marks.firstView - marks.timeOrigin)}; ` +
          `splash shown ${ms(marks.firstView - marks.firstPaint)}, ` +
          `${kib(marks.firstViewBytes)} by the first view`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Figures over ${loadRuns} loads on the slow network:`);
  console.log(`  navigation → first paint:         ${spread(toFirstPaint, ms)}`);
  console.log(`  navigation → splash visible:      ${spread(toSplash, ms)}`);
  console.log(`  navigation → app's own splash:    ${spread(toAppSplash, ms)}`);
  console.log(`  navigation → first view visible:  ${spread(toFirstView, ms)}`);
  console.log(`  first paint → first view:         ${spread(splashShown, ms)}`);
  console.log(`  bytes by the first view:          ${spread(bytes, kib)}`);
}

interface HeapRun {
  /** Growth of V8's heap in use (objects, strings, compiled code), second to last. */
  heap: number;
  /**
   * A heap snapshot's compiled code: the engine compiling more of the same code as it runs more
   * often, no object of the app's.
   */
  code: number;
  /** All else in the snapshot: objects, strings, the browser's own objects, array buffers. */
  held: number;
  /** Growth of the bytes held outside the heap by array buffers (audio chunks, say). */
  buffers: number;
  /** Heap growth per identification over the last three. */
  lastEach: number;
}

/** Bytes of compiled code, and of all else, in a heap snapshot of the page. */
async function heapSnapshotSizes(cdp: CDPSession): Promise<{ code: number; held: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { code: 0, held: 0 };
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const size = snapshot.nodes[node + sizeAt];
    if (snapshot.nodes[node + typeAt] === code) sizes.code += size;
    else sizes.held += size;
  }
  return sizes;
}

/**
 * One fresh page, `HEAP_IDENTIFICATIONS` identifications, each closed by "Done", the heap read
 * after each (and a heap snapshot after the second and the last, for what the growth is).
 */
async function heapRun(browser: Browser, environment: Environment): Promise<HeapRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['microphone'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const usage = async () => {
      // Collected until nothing more goes: weak references and finalisers need more than one.
      for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
      return { used: usedSize, buffers: backingStorageSize ?? 0 };
    };
    await page.goto(environment.appOrigin);
    await page.getByRole('button', { name: "Let's Start" }).click({ timeout: 15_000 });
    const sheet = page.getByTestId('song-detail');
    const readings: { used: number; buffers: number }[] = [];
    const snapshots: { code: number; held: number }[] = [];
    for (let identification = 1; identification <= HEAP_IDENTIFICATIONS; identification++) {
      await page.getByTestId('main-button').click();
      await sheet.waitFor({ state: 'visible', timeout: 30_000 });
      await sheet.getByRole('button', { name: 'Done', exact: true }).click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: 'Identify Song' }).waitFor();
      readings.push(await usage());
      if (identification === 2 || identification === HEAP_IDENTIFICATIONS) {
        snapshots.push(await heapSnapshotSizes(cdp));
      }
    }
    const [second, last, fourthLast] = [1, -1, -4].map((at) => readings.at(at) ?? readings[0]);
    return {
      heap: last.used - second.used,
      code: snapshots[1].code - snapshots[0].code,
      held: snapshots[1].held - snapshots[0].held,
      buffers: last.buffers - second.buffers,
      lastEach: (last.used - fourthLast.used) / 3,
    };
  } finally {
    await context.close();
  }
}

/** Twenty fresh pages (a few at once), each identifying twelve times in a row. */
async function measureHeap(
  environment: Environment,
  tune: TuneInfo,
  executablePath: string,
): Promise<void> {
  const browser = await launchListening(environment, tune, executablePath);
  const results: HeapRun[] = [];
  console.log('');
  console.log(
    `The heap over ${HEAP_IDENTIFICATIONS} identifications in a row, after garbage collection ` +
      `(from the 2nd to the ${HEAP_IDENTIFICATIONS}th):`,
  );
  try {
    let next = 1;
    const worker = async () => {
      while (next <= heapRuns) {
        const run = next++;
        const result = await heapRun(browser, environment);
        results.push(result);
        console.log(
          `  run ${run}: heap +${kib(result.heap)}, ${kib(result.lastEach)} a press over the ` +
            `last 3; snapshot: compiled code +${kib(result.code)}, all else ` +
            `+${kib(result.held)}; array buffers +${kib(result.buffers)}`,
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(HEAP_PARALLEL, heapRuns) }, worker));
  } finally {
    await browser.close();
  }
  const pick = (key: keyof HeapRun) => results.map((result) => result[key]);
  console.log(`Figures over ${heapRuns} runs, 2nd → ${HEAP_IDENTIFICATIONS}th identification:`);
  console.log(`  heap in use:                     ${spread(pick('heap'), kib)}`);
  console.log(`  heap in use a press, last 3:     ${spread(pick('lastEach'), kib)}`);
  console.log(`  heap snapshot, compiled code:    ${spread(pick('code'), kib)}`);
  console.log(`  heap snapshot, all else:         ${spread(pick('held'), kib)}`);
  console.log(`  array buffers outside the heap:  ${spread(pick('buffers'), kib)}`);
}

main().catch((error: unknown) => {
  console.log(`bench:e2e failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
