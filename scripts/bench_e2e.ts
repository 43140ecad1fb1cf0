// How fast does the web app answer a user? Drives the whole identification in headless Chromium
// against the local stand-ins, several times, and prints medians: press to sheet, track reply to
// sheet, navigation to splash, and the size of the web build's JavaScript, with the page's first
// script by package. Then loads the app on a slow phone network from a compressing server and
// prints the first load: the first paint, the app's own splash, the first view, how long the
// splash showed, and the bytes that crossed the network by the first view. Last, the heap: in each
// of twenty fresh pages, twelve identifications in a row, each closed by "Done", and how much the
// page's heap (after garbage collection) grew from the second to the twelfth. That figure is
// printed as read, then split by a heap snapshot: compiled code (the app's scripts' and the rest,
// Playwright's own script in the page that finds and waits for elements) and all else; the
// heap less Playwright's code is the app's alone. Audio contexts the browser still holds are
// counted too: they live outside the JavaScript heap, so the heap figures never show them.
// First of all, the phones' weight: the Android release bundle's Hermes bytecode, exported as a
// store build exports it.
// Run: npm run bench:e2e [-- --runs 5 --load-runs 3 --heap-runs 20 --heap-identifications 12
//   --tune copper-lanterns]
// (`-- --only heap`, or `speed`, `load`, `bundle`: that part alone.)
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
import { measureAndroidBundle } from './phone_bundle';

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
const HEAP_IDENTIFICATIONS = Math.max(3, count('heap-identifications', 12));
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
const PARTS = ['bundle', 'speed', 'load', 'heap'] as const;
const only = option('only');
if (only !== undefined && !(PARTS as readonly string[]).includes(only)) {
  throw new Error(`--only takes one of ${PARTS.join(', ')}`);
}
const includes = (part: (typeof PARTS)[number]) => only === undefined || only === part;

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
  if (includes('bundle')) measurePhoneBundle();
  if (only === 'bundle') return;
  const executablePath = findChromium();
  console.log('Setting up: stand-ins, web build, static server…');
  // The app's own server is not measured here: its build is left out.
  const environment = await startEnvironment({ sourceMaps: true, served: false });
  try {
    if (includes('speed')) await measure(environment, tune, executablePath);
    if (includes('load')) await measureFirstLoad(environment, executablePath);
    if (includes('heap')) await measureHeap(environment, tune, executablePath);
  } finally {
    await environment.close();
  }
}

/** A quarter above a bare client of the same stack with the same ads module (1,449,420 bytes). */
const ANDROID_BYTECODE_BOUND = 1_811_775;

function measurePhoneBundle(): void {
  console.log('Exporting the Android release bundle…');
  const { bytecode } = measureAndroidBundle();
  const within = bytecode <= ANDROID_BYTECODE_BOUND ? 'within' : 'over';
  console.log(
    `  Android release bundle: ${bytecode.toLocaleString('en-US')} bytes of Hermes bytecode ` +
      `(${within} ${ANDROID_BYTECODE_BOUND.toLocaleString('en-US')})`,
  );
  console.log('');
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

/** What the first view may bring over the slow network, all told (gzip). */
const FIRST_VIEW_BYTES_BOUND = 300 * 1024;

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
  const over = median(bytes) > FIRST_VIEW_BYTES_BOUND ? 'over' : 'within';
  console.log(
    `  bytes by the first view:          ${spread(bytes, kib)} ` +
      `(${over} ${kib(FIRST_VIEW_BYTES_BOUND)})`,
  );
}

interface HeapRun {
  /** Growth of V8's heap in use (objects, strings, compiled code), second to last. */
  heap: number;
  /**
   * A heap snapshot's compiled code (machine code, its deoptimisation data, feedback): the
   * engine compiling more of the same code as it runs more often, no object of the app's.
   */
  code: number;
  /** Of that, the code of the app's own scripts (and code of no script). */
  appCode: number;
  /** All else in the snapshot: objects, strings, the browser's own objects, array buffers. */
  held: number;
  /** Growth of the bytes held outside the heap by array buffers (audio chunks, say). */
  buffers: number;
  /**
   * The heap in use less the compiled code of scripts not the app's: Playwright's own, which
   * runs in the page to find and wait for its elements.
   */
  heapOfApp: number;
  /** Audio contexts the browser still holds, closed ones too. */
  audioContexts: number;
  /** Audio contexts, and worklet nodes, held after the last identification (none is open). */
  contextsAfter: number;
  workletNodesAfter: number;
  /**
   * From the 14th to the 24th identification, where a run has 24 or more: the heap's growth,
   * that less Playwright's compiled code, and the snapshots' compiled code and all else.
   */
  late?: { heap: number; heapOfApp: number; code: number; held: number };
  /** Heap growth per identification over the last three. */
  lastEach: number;
}

interface SnapshotSizes {
  code: number;
  /** Compiled code by the script of the function it is for; '' when no function owns it. */
  codeByScript: Map<string, number>;
  held: number;
  audioContexts: number;
  workletNodes: number;
}

interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      location_fields?: string[];
    };
  };
  nodes: number[];
  edges: number[];
  locations?: number[];
  strings: string[];
}

/**
 * Bytes of compiled code (by script), and of all else, in a heap snapshot of the page. A
 * function's code is what its closure reaches through code alone (not through its shared
 * function info, which leads to other functions' code).
 */
async function heapSnapshotSizes(cdp: CDPSession): Promise<SnapshotSizes> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings } = snapshot;
  const width = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map(
    (field) => meta.node_fields.indexOf(field),
  );
  const toAt = meta.edge_fields.indexOf('to_node');
  const types = meta.node_types[0];
  const code = types.indexOf('code');
  const closure = types.indexOf('closure');
  const native = types.indexOf('native');
  const count = nodes.length / width;
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0; node < count; node++) {
    firstEdge[node + 1] = firstEdge[node] + nodes[node * width + edgeCountAt] * edgeWidth;
  }
  const scriptOf = new Map<number, string>();
  const locationFields = meta.location_fields ?? [];
  const scriptAt = locationFields.indexOf('script_id');
  const locations = snapshot.locations ?? [];
  for (let at = 0; at < locations.length; at += locationFields.length) {
    scriptOf.set(locations[at] / width, String(locations[at + scriptAt]));
  }
  const owner = new Map<number, string>();
  for (const [start, script] of scriptOf) {
    if (nodes[start * width + typeAt] !== closure) continue;
    const pending = [start];
    while (pending.length > 0) {
      const node = pending.pop()!;
      for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeWidth) {
        const to = edges[edge + toAt] / width;
        if (nodes[to * width + typeAt] !== code || owner.has(to)) continue;
        if (strings[nodes[to * width + nameAt]] === 'system / SharedFunctionInfo') continue;
        owner.set(to, script);
        pending.push(to);
      }
    }
  }
  const sizes: SnapshotSizes = {
    code: 0,
    codeByScript: new Map(),
    held: 0,
    audioContexts: 0,
    workletNodes: 0,
  };
  for (let node = 0; node < count; node++) {
    const size = nodes[node * width + sizeAt];
    const type = nodes[node * width + typeAt];
    if (type === code) {
      sizes.code += size;
      const script = owner.get(node) ?? '';
      sizes.codeByScript.set(script, (sizes.codeByScript.get(script) ?? 0) + size);
    } else {
      sizes.held += size;
      const name = type === native ? strings[nodes[node * width + nameAt]] : '';
      if (name === 'AudioContext') sizes.audioContexts++;
      else if (name === 'AudioWorkletNode') sizes.workletNodes++;
    }
  }
  return sizes;
}

/** The page's scripts by id, those served from `origin` (the app's own) marked. */
async function appScripts(cdp: CDPSession, origin: string): Promise<Set<string>> {
  const own = new Set<string>();
  const onScript = ({ scriptId, url }: { scriptId: string; url: string }) => {
    if (url.startsWith(origin)) own.add(scriptId);
  };
  cdp.on('Debugger.scriptParsed', onScript);
  try {
    // Every script there is is reported as the domain is enabled.
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.disable');
  } finally {
    cdp.off('Debugger.scriptParsed', onScript);
  }
  return own;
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
    const snapshots: SnapshotSizes[] = [];
    for (let identification = 1; identification <= HEAP_IDENTIFICATIONS; identification++) {
      await page.getByTestId('main-button').click();
      await sheet.waitFor({ state: 'visible', timeout: 30_000 });
      await sheet.getByRole('button', { name: 'Done', exact: true }).click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: 'Identify Song' }).waitFor();
      readings.push(await usage());
      if (
        identification === 2 ||
        identification === HEAP_IDENTIFICATIONS ||
        ((identification === 14 || identification === 24) && HEAP_IDENTIFICATIONS >= 24)
      ) {
        snapshots.push(await heapSnapshotSizes(cdp));
      }
    }
    // Read once all is measured: the debugger keeps what it sees.
    const own = await appScripts(cdp, environment.appOrigin);
    // Code no function owns (shared stubs, say) is counted as the app's.
    const codeOf = (sizes: SnapshotSizes, app: boolean) =>
      [...sizes.codeByScript].reduce(
        (sum, [id, bytes]) => sum + ((id === '' || own.has(id)) === app ? bytes : 0),
        0,
      );
    const [second, last, fourthLast] = [1, -1, -4].map((at) => readings.at(at) ?? readings[0]);
    const [before, after] = [snapshots[0], snapshots.at(-1)!];
    const late = (() => {
      if (HEAP_IDENTIFICATIONS < 24) return undefined;
      const [at14, at24] = [snapshots[1], snapshots[2]];
      const heap = readings[23].used - readings[13].used;
      return {
        heap,
        heapOfApp: heap - (codeOf(at24, false) - codeOf(at14, false)),
        code: at24.code - at14.code,
        held: at24.held - at14.held,
      };
    })();
    const code = after.code - before.code;
    const ofApp = codeOf(after, true) - codeOf(before, true);
    const ofDriver = codeOf(after, false) - codeOf(before, false);
    return {
      heap: last.used - second.used,
      code,
      appCode: ofApp,
      held: after.held - before.held,
      buffers: last.buffers - second.buffers,
      heapOfApp: last.used - second.used - ofDriver,
      audioContexts: after.audioContexts - before.audioContexts,
      contextsAfter: after.audioContexts,
      workletNodesAfter: after.workletNodes,
      late,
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
            `last 3; snapshot: compiled code +${kib(result.code)} (the app's ` +
            `+${kib(result.appCode)}), all else +${kib(result.held)}; array buffers ` +
            `+${kib(result.buffers)}; audio contexts held +${result.audioContexts} ` +
            `(${result.contextsAfter} after the last, ${result.workletNodesAfter} worklet ` +
            `nodes)${result.late === undefined ? '' : `; 14th → 24th heap +${kib(result.late.heap)}`}`,
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(HEAP_PARALLEL, heapRuns) }, worker));
  } finally {
    await browser.close();
  }
  const pick = (key: Exclude<keyof HeapRun, 'late'>) => results.map((result) => result[key]);
  console.log(`Figures over ${heapRuns} runs, 2nd → ${HEAP_IDENTIFICATIONS}th identification:`);
  console.log(`  heap in use:                     ${spread(pick('heap'), kib)}`);
  console.log(`  heap in use, the app's alone:    ${spread(pick('heapOfApp'), kib)}`);
  console.log(`  heap in use a press, last 3:     ${spread(pick('lastEach'), kib)}`);
  console.log(`  heap snapshot, compiled code:    ${spread(pick('code'), kib)}`);
  console.log(`    of the app's scripts:          ${spread(pick('appCode'), kib)}`);
  console.log(`  heap snapshot, all else:         ${spread(pick('held'), kib)}`);
  console.log(`  array buffers outside the heap:  ${spread(pick('buffers'), kib)}`);
  const count = (value: number) => String(value);
  console.log(`  audio contexts the browser holds: ${spread(pick('audioContexts'), count)}`);
  console.log(
    `  held after the ${HEAP_IDENTIFICATIONS}th: audio contexts ` +
      `${spread(pick('contextsAfter'), count)}, worklet nodes ${spread(pick('workletNodesAfter'), count)}`,
  );
  const late = results.flatMap((result) => (result.late === undefined ? [] : [result.late]));
  if (late.length > 0) {
    const of = (key: keyof (typeof late)[number]) => late.map((figures) => figures[key]);
    console.log(`14th → 24th identification:`);
    console.log(`  heap in use:                     ${spread(of('heap'), kib)}`);
    console.log(`  heap in use, the app's alone:    ${spread(of('heapOfApp'), kib)}`);
    console.log(`  heap snapshot, compiled code:    ${spread(of('code'), kib)}`);
    console.log(`  heap snapshot, all else:         ${spread(of('held'), kib)}`);
  }
}

main().catch((error: unknown) => {
  console.log(`bench:e2e failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
