// How much dearer is decoding a track with the lossless reader and `fromJson` than a plain
// `JSON.parse` of the same text? Prints medians over many timed batches after a warm-up.
// Run: npm run bench:decode [-- --samples 41 --batch 200]
import { performance } from 'node:perf_hooks';

import { DeezerSongModel } from '../src/core/models/deezer_song_model';
import { trackJsonText } from '../src/core/models/deezer_track_fixture';
import { parseJson, type JsonObject } from '../src/utils/json';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const samples = option('samples', 41);
const batch = option('batch', 200);
const warmUp = option('warmup', 3000);

// Kept so that the engine cannot drop the work as unused.
let sink = 0;

const cases: Record<string, () => void> = {
  'JSON.parse': () => {
    const value = JSON.parse(trackJsonText) as { title?: string };
    sink += value.title?.length ?? 0;
  },
  'lossless reader': () => {
    const value = parseJson(trackJsonText) as JsonObject;
    sink += typeof value.title === 'string' ? value.title.length : 0;
  },
  'lossless reader + fromJson': () => {
    const track = DeezerSongModel.fromJson(parseJson(trackJsonText) as JsonObject);
    sink += track.title?.length ?? 0;
  },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timeBatch(run: () => void): number {
  const start = performance.now();
  for (let i = 0; i < batch; i++) run();
  return ((performance.now() - start) * 1000) / batch; // microseconds per decode
}

// A wrong fixture would make the timing meaningless.
DeezerSongModel.fromJson(parseJson(trackJsonText) as JsonObject);

const names = Object.keys(cases);
for (const name of names) {
  for (let i = 0; i < warmUp; i++) cases[name]();
}

const times = new Map<string, number[]>(names.map((name) => [name, []]));
for (let sample = 0; sample < samples; sample++) {
  // Rotate the order so that no case always runs first or last.
  for (let k = 0; k < names.length; k++) {
    const name = names[(sample + k) % names.length];
    times.get(name)!.push(timeBatch(cases[name]));
  }
}

const base = median(times.get('JSON.parse')!);
console.log(
  `Decoding one track object (${trackJsonText.length} characters), ` +
    `median of ${samples} batches of ${batch} after ${warmUp} warm-up runs each:`,
);
for (const name of names) {
  const value = median(times.get(name)!);
  console.log(
    `  ${name.padEnd(28)} ${value.toFixed(2).padStart(8)} µs   ${(value / base).toFixed(2)}× JSON.parse`,
  );
}
const full = median(times.get('lossless reader + fromJson')!);
console.log(`Ratio (lossless reader + fromJson) / JSON.parse: ${(full / base).toFixed(2)}`);
if (sink < 0) console.log(sink);
