import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { toInt16, writeWav } from './wav';

/** Note lengths count in these steps (128 ms), so every tune loops on whole analysis hops. */
export const STEP_SECONDS = 0.128;

/** [MIDI note, steps]; note 0 is a rest. */
export type Note = readonly [number, number];

export interface TuneInfo {
  /** Also the file name: /tunes/<name>.wav */
  name: string;
  title: string;
  artist: string;
  album: string;
  label: string;
  releaseDate: string;
  /** Deezer-shaped identifiers of the stand-in's own catalogue (made up). */
  deezerTrackId: number;
  deezerArtistId: number;
  deezerAlbumId: number;
  spotifyTrackId: string;
  spotifyArtistId: string;
  spotifyAlbumId: string;
  /** A YouTube video id of the service's form, 11 characters (made up). */
  youtubeVideoId: string;
  isrc: string;
  acrid: string;
  bpm: number;
  gain: number;
  rank: number;
  /** Cover colours, top and bottom. */
  colours: readonly [readonly [number, number, number], readonly [number, number, number]];
  notes: readonly Note[];
}

// Four melodies on different scales and registers, so none can pass for another.
export const TUNES: readonly TuneInfo[] = [
  {
    name: 'copper-lanterns',
    title: 'Copper Lanterns',
    artist: 'The Quiet Harbour',
    album: 'Lamplight Sessions',
    label: 'Loopback Records',
    releaseDate: '2019-04-12',
    deezerTrackId: 7_100_001,
    deezerArtistId: 710_001,
    deezerAlbumId: 71_001,
    spotifyTrackId: '0CopperLanternsDemoTk1',
    spotifyArtistId: '0QuietHarbourDemoArt1',
    spotifyAlbumId: '0LamplightDemoAlbum01',
    youtubeVideoId: 'CopperLntn1',
    isrc: 'XXLB11900001',
    acrid: '6f1c0a5e2b7d4c3a9e8f1b2c3d4e5f61',
    bpm: 117.2,
    gain: -8.4,
    rank: 412_337,
    colours: [
      [214, 120, 52],
      [58, 28, 18],
    ],
    notes: [
      [64, 4],
      [68, 2],
      [71, 2],
      [76, 4],
      [73, 2],
      [71, 2],
      [68, 4],
      [66, 4],
      [64, 2],
      [66, 2],
      [68, 4],
      [71, 6],
      [0, 2],
      [73, 2],
      [76, 2],
      [78, 4],
      [76, 2],
      [73, 2],
      [71, 4],
      [68, 2],
      [66, 2],
      [64, 6],
    ],
  },
  {
    name: 'harbour-lights',
    title: 'Harbour Lights at Noon',
    artist: 'Mira Calloway',
    album: 'Salt and Signal',
    label: 'Loopback Records',
    releaseDate: '2021-09-03',
    deezerTrackId: 7_100_002,
    deezerArtistId: 710_002,
    deezerAlbumId: 71_002,
    spotifyTrackId: '0HarbourLightsDemoTrk2',
    spotifyArtistId: '0MiraCallowayDemoArt2',
    spotifyAlbumId: '0SaltSignalDemoAlbum2',
    youtubeVideoId: 'HarbourLgt2',
    isrc: 'XXLB12100002',
    acrid: '0b9e8d7c6a5f4e3d2c1b0a9f8e7d6c52',
    bpm: 96,
    gain: -10.1,
    rank: 288_104,
    colours: [
      [40, 120, 190],
      [12, 30, 60],
    ],
    notes: [
      [74, 3],
      [77, 3],
      [81, 2],
      [79, 4],
      [77, 2],
      [76, 2],
      [74, 4],
      [81, 3],
      [83, 3],
      [86, 2],
      [84, 4],
      [81, 4],
      [79, 3],
      [77, 3],
      [76, 2],
      [74, 8],
      [0, 2],
      [72, 2],
      [74, 4],
    ],
  },
  {
    name: 'paper-comets',
    title: 'Paper Comets',
    artist: 'Ostrava Tram Club',
    album: 'Night Lines',
    label: 'Sixteen Bit Sound',
    releaseDate: '2017-02-24',
    deezerTrackId: 7_100_003,
    deezerArtistId: 710_003,
    deezerAlbumId: 71_003,
    spotifyTrackId: '0PaperCometsDemoTrck03',
    spotifyArtistId: '0OstravaTramDemoArt03',
    spotifyAlbumId: '0NightLinesDemoAlbm03',
    youtubeVideoId: 'PaperComet3',
    isrc: 'XXSB11700003',
    acrid: 'c4d5e6f708192a3b4c5d6e7f80912a33',
    bpm: 132.5,
    gain: -7.2,
    rank: 655_020,
    colours: [
      [150, 60, 170],
      [30, 10, 45],
    ],
    notes: [
      [62, 2],
      [69, 2],
      [65, 2],
      [72, 2],
      [69, 2],
      [75, 2],
      [72, 4],
      [79, 2],
      [75, 2],
      [84, 4],
      [79, 2],
      [72, 2],
      [65, 4],
      [62, 4],
      [0, 2],
      [67, 2],
      [70, 2],
      [74, 2],
      [79, 4],
      [82, 2],
      [79, 2],
      [74, 4],
      [70, 2],
      [67, 6],
    ],
  },
  {
    name: 'slow-tide',
    title: 'Slow Tide',
    artist: 'Anneli Brask',
    album: 'Low Water',
    label: 'Sixteen Bit Sound',
    releaseDate: '2023-11-17',
    deezerTrackId: 7_100_004,
    deezerArtistId: 710_004,
    deezerAlbumId: 71_004,
    spotifyTrackId: '0SlowTideDemoTrack0004',
    spotifyArtistId: '0AnneliBraskDemoArt04',
    spotifyAlbumId: '0LowWaterDemoAlbum004',
    youtubeVideoId: 'SlowTideDm4',
    isrc: 'XXSB12300004',
    acrid: '9a8b7c6d5e4f30211f2e3d4c5b6a7984',
    bpm: 68.0,
    gain: -12.6,
    rank: 97_480,
    colours: [
      [60, 150, 120],
      [10, 40, 35],
    ],
    notes: [
      [60, 6],
      [63, 6],
      [67, 8],
      [70, 4],
      [72, 6],
      [70, 4],
      [67, 6],
      [63, 4],
      [0, 2],
      [58, 6],
      [60, 12],
    ],
  },
];

export function findTune(name: string): TuneInfo | undefined {
  return TUNES.find((tune) => tune.name === name);
}

export function tuneSteps(tune: TuneInfo): number {
  return tune.notes.reduce((sum, [, steps]) => sum + steps, 0);
}

export function tuneSeconds(tune: TuneInfo): number {
  return tuneSteps(tune) * STEP_SECONDS;
}

/** How many loops of its tune the tune page's file of a tune holds. */
export const TUNE_FILE_LOOPS = 2;

/** The length of the tune page's file of a tune, in seconds. */
export function tuneFileSeconds(tune: TuneInfo): number {
  return TUNE_FILE_LOOPS * tuneSeconds(tune);
}

/** The length of the silence and the noise files. */
export const QUIET_FILE_SECONDS = 10;

function frequency(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/**
 * The tune as float samples: a soft organ-like voice (fundamental with two quieter
 * harmonics), short attack and release per note, `loops` times over.
 */
export function renderTune(tune: TuneInfo, sampleRate: number, loops = 1): Float32Array {
  const stepFrames = Math.round(STEP_SECONDS * sampleRate);
  const loopFrames = tuneSteps(tune) * stepFrames;
  const out = new Float32Array(loopFrames * loops);
  const attack = Math.round(0.012 * sampleRate);
  const release = Math.round(0.03 * sampleRate);
  let start = 0;
  for (const [note, steps] of tune.notes) {
    const length = steps * stepFrames;
    if (note > 0) {
      const f = frequency(note);
      for (let i = 0; i < length; i++) {
        const t = i / sampleRate;
        const envelope =
          Math.min(1, i / attack, (length - i) / release) * (0.85 + 0.15 * Math.exp(-t * 3));
        let value = Math.sin(2 * Math.PI * f * t);
        if (2 * f < sampleRate / 2) value += 0.35 * Math.sin(2 * Math.PI * 2 * f * t);
        if (3 * f < sampleRate / 2) value += 0.15 * Math.sin(2 * Math.PI * 3 * f * t);
        out[start + i] = 0.45 * envelope * value;
      }
    }
    start += length;
  }
  for (let loop = 1; loop < loops; loop++) out.copyWithin(loop * loopFrames, 0, loopFrames);
  return out;
}

/** The tune as a mono 16-bit WAV file. */
export function tuneWav(tune: TuneInfo, sampleRate = 44100, loops = 1): Buffer {
  return writeWav({
    sampleRate,
    channels: 1,
    samples: toInt16(renderTune(tune, sampleRate, loops)),
  });
}

/** Seconds of silence as a WAV file. */
export function silenceWav(sampleRate = 44100, seconds = QUIET_FILE_SECONDS): Buffer {
  return writeWav({
    sampleRate,
    channels: 1,
    samples: new Int16Array(Math.round(sampleRate * seconds)),
  });
}

/** Seconds of white noise as a WAV file; the same noise every time. */
export function noiseWav(sampleRate = 44100, seconds = QUIET_FILE_SECONDS, level = 0.3): Buffer {
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  let seed = 0x2545f491;
  for (let i = 0; i < samples.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    samples[i] = ((seed >>> 0) / 0xffffffff - 0.5) * 2 * level;
  }
  return writeWav({ sampleRate, channels: 1, samples: toInt16(samples) });
}

/**
 * Writes every tune, the silence and the noise as WAV files into `dir` (for a fake
 * microphone, which plays a file); returns their paths by name.
 */
export function writeTuneFiles(dir: string, sampleRate = 44100): Record<string, string> {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {};
  const write = (name: string, wav: Buffer) => {
    const file = path.join(dir, `${name}.wav`);
    writeFileSync(file, wav);
    files[name] = file;
  };
  for (const tune of TUNES) write(tune.name, tuneWav(tune, sampleRate));
  write('silence', silenceWav(sampleRate));
  write('noise', noiseWav(sampleRate));
  return files;
}
