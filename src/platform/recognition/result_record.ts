import {
  getKey,
  isJsonNumber,
  isJsonObject,
  JsonReal,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '@/utils/json';
import type { RecognitionClient } from './recognition_client';
import type { Stream } from './stream';

// The recognition result as the service writes it. Key names stay exactly as in the JSON
// (snake_case); only the keys below are read, every other key of a reply is ignored. The
// service writes null for data it lacks, so a null in any key reads as an absent key.

export interface RecognitionStatus {
  msg?: string;
  version?: string;
  code?: number;
}

export interface NamedItem {
  name?: string;
  /** The service writes these identifiers as text or as a number, depending on the source. */
  id?: string | number;
}

export interface DeezerMetadata {
  deezer_album?: { id?: number };
  artists?: NamedItem[];
  /** `id` is the Deezer track identifier, always text. */
  track?: { name?: string; id?: string };
}

export interface SpotifyMetadata {
  album?: NamedItem;
  artists?: NamedItem[];
  track?: { name?: string; id?: string };
}

export interface YoutubeMetadata {
  /** The video's identifier. */
  vid?: string;
}

export interface ExternalMetadata {
  spotify?: SpotifyMetadata;
  deezer?: DeezerMetadata;
  youtube?: YoutubeMetadata;
}

export interface MusicMatch {
  label?: string;
  external_metadata?: ExternalMetadata;
  acrid?: string;
  album?: { name?: string };
  result_from?: number;
  artists?: { name?: string }[];
  title?: string;
  duration_ms?: number;
  release_date?: string;
  score?: number;
  play_offset_ms?: number;
}

export interface RecognitionMetadata {
  music?: MusicMatch[];
  timestamp_utc?: string;
}

export interface RecognitionResult {
  status?: RecognitionStatus;
  metadata?: RecognitionMetadata;
  result_type?: number;
  cost_time?: number;
}

type Kind = 'text' | 'integer' | 'real' | 'identifier' | { object: Schema } | { array: Schema };

interface Schema {
  [key: string]: Kind;
}

const named: Schema = { name: 'text', id: 'identifier' };

const deezerSchema: Schema = {
  deezer_album: { object: { id: 'integer' } },
  artists: { array: named },
  track: { object: { name: 'text', id: 'text' } },
};

const spotifySchema: Schema = {
  album: { object: named },
  artists: { array: named },
  track: { object: { name: 'text', id: 'text' } },
};

const matchSchema: Schema = {
  label: 'text',
  external_metadata: {
    object: {
      spotify: { object: spotifySchema },
      deezer: { object: deezerSchema },
      youtube: { object: { vid: 'text' } },
    },
  },
  acrid: 'text',
  album: { object: { name: 'text' } },
  result_from: 'integer',
  artists: { array: { name: 'text' } },
  title: 'text',
  duration_ms: 'integer',
  release_date: 'text',
  score: 'integer',
  play_offset_ms: 'integer',
};

const resultSchema: Schema = {
  status: { object: { msg: 'text', version: 'text', code: 'integer' } },
  metadata: { object: { music: { array: matchSchema }, timestamp_utc: 'text' } },
  result_type: 'integer',
  cost_time: 'real',
};

/** Kind words of this record's error texts: any JSON number is "a number" here. */
function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (isJsonNumber(value)) return 'a number';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

function wrongKind(path: string, value: JsonValue, expected: string): Error {
  return new Error(`Recognition result: "${path}" is ${kindOf(value)}, expected ${expected}`);
}

/**
 * The record holds plain numbers. An integer of any size is taken: services write 64-bit
 * values, and beyond 2^53 the nearest number is kept.
 */
function readNumber(path: string, value: JsonValue, integer: boolean): number {
  if (!isJsonNumber(value)) throw wrongKind(path, value, integer ? 'an integer' : 'a number');
  if (value instanceof JsonReal) {
    if (integer) {
      throw new Error(`Recognition result: "${path}" is ${value.text}, expected an integer`);
    }
    if (!Number.isFinite(value.value)) {
      throw new Error(`Recognition result: "${path}" is ${value.text}, expected a finite number`);
    }
    return value.value;
  }
  const number = Number(value);
  if (!Number.isFinite(number)) {
    throw new Error(`Recognition result: "${path}" is ${value}, expected a finite number`);
  }
  return number;
}

function readValue(path: string, value: JsonValue, kind: Kind): unknown {
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw wrongKind(path, value, 'text');
      return value;
    case 'integer':
      return readNumber(path, value, true);
    case 'real':
      return readNumber(path, value, false);
    case 'identifier':
      if (typeof value === 'string') return value;
      if (isJsonNumber(value)) return readNumber(path, value, false);
      throw wrongKind(path, value, 'text or a number');
  }
  if ('object' in kind) {
    if (!isJsonObject(value)) throw wrongKind(path, value, 'an object');
    return readObject(path, value, kind.object);
  }
  if (!Array.isArray(value)) throw wrongKind(path, value, 'an array');
  return value.map((item, index) => {
    const itemPath = `${path}[${index}]`;
    if (!isJsonObject(item)) throw wrongKind(itemPath, item, 'an object');
    return readObject(itemPath, item, kind.array);
  });
}

function readObject(path: string, json: JsonObject, schema: Schema): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(schema)) {
    const value = getKey(json, key);
    // An absent key stays absent, and so does a null one: an absent array is not an empty one.
    if (value === undefined || value === null) continue;
    record[key] = readValue(path ? `${path}.${key}` : key, value, kind);
  }
  return record;
}

/**
 * Reads one result text. Throws an Error saying what is wrong when the text is not a JSON
 * object or a listed key holds a value of another kind.
 */
export function readRecognitionResult(text: string): RecognitionResult {
  let json: JsonValue;
  try {
    // The app's one JSON reader: a repeated key keeps its last value, and integers and reals
    // stay apart, so that 5.0 is refused where an integer belongs.
    json = parseJson(text);
  } catch (error) {
    throw new Error(
      `Recognition result is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isJsonObject(json)) {
    throw new Error(`Recognition result is ${kindOf(json)}, expected a JSON object`);
  }
  return readObject('', json, resultSchema) as RecognitionResult;
}

/** The client's result texts as records; a text that cannot be read becomes an error event. */
export function recognitionResults(client: RecognitionClient): Stream<RecognitionResult> {
  return client.results.map(readRecognitionResult);
}
