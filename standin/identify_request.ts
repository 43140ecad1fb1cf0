import { createHmac, timingSafeEqual } from 'node:crypto';

import { MultipartError, multipartBoundary, parseMultipart, type FormPart } from './multipart';
import { WavError, parseWav, type Wav } from './wav';

/** The statuses the identify endpoint answers with (see README.md beside this file). */
export const StandinStatus = {
  success: 0,
  noResult: 1001,
  invalidAudio: 2004,
  invalidAccessKey: 3001,
  limitExceeded: 3003,
  invalidArguments: 3006,
  invalidSignature: 3014,
} as const;

/** An identify request as read from the wire. */
export interface IdentifyRequest {
  contentType: string | undefined;
  /** The whole body, or 'too large' when it ran past the size limit (and was not kept). */
  body: Buffer | 'too large';
}

/** The stand-in's side of the checks: its project and where its run stands. */
export interface IdentifyProject {
  accessKey: string;
  accessSecret: string;
  /** Milliseconds since the epoch. */
  now: number;
  timestampWindowSeconds: number;
  /** Requests a run answers before 3003; absent: no limit. */
  requestLimit?: number;
  /** Requests of this run that got past the limit so far. */
  counted: number;
}

export type IdentifyVerdict =
  | {
      kind: 'refused';
      code: number;
      msg: string;
      /** Whether the request used up one of the run's requests (it got past the limit). */
      counts: boolean;
    }
  | { kind: 'accepted'; wav: Wav; counts: true };

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks an identify request the way the service does, in the service's order (README.md
 * beside this file): the form, the access key, the signature and its timestamp, the request
 * limit, then the sample and its WAV header. The reply to a refusal is its code and message.
 */
export function checkIdentifyRequest(
  request: IdentifyRequest,
  project: IdentifyProject,
): IdentifyVerdict {
  const refuse = (code: number, msg: string, counts = false): IdentifyVerdict => ({
    kind: 'refused',
    code,
    msg,
    counts,
  });
  const invalid = (why: string, counts = false) =>
    refuse(StandinStatus.invalidArguments, `Invalid arguments: ${why}`, counts);

  if (request.body === 'too large') return invalid('the request is larger than 10 MB');
  const boundary = multipartBoundary(request.contentType);
  if (!boundary) return invalid('the body is not multipart/form-data');
  let parts: FormPart[];
  try {
    parts = parseMultipart(request.body, boundary);
  } catch (error) {
    if (error instanceof MultipartError)
      return invalid(`malformed multipart body: ${error.message}`);
    throw error;
  }
  const field = (name: string) => parts.find((part) => part.name === name);
  const text = (name: string) => field(name)?.data.toString('utf8');

  const key = text('access_key');
  if (!key || !sameText(key, project.accessKey)) {
    return refuse(StandinStatus.invalidAccessKey, 'Missing/Invalid Access Key');
  }
  if (text('data_type') !== 'audio') return invalid('data_type must be audio');
  if (text('signature_version') !== '1') return invalid('signature_version must be 1');
  const timestamp = text('timestamp');
  if (!timestamp || !/^\d{1,12}$/.test(timestamp))
    return invalid('timestamp must be whole seconds');
  if (Math.abs(Number(timestamp) - project.now / 1000) > project.timestampWindowSeconds) {
    return refuse(StandinStatus.invalidSignature, 'Invalid signature: timestamp out of range');
  }
  const expected = createHmac('sha1', project.accessSecret)
    .update(['POST', '/v1/identify', key, 'audio', '1', timestamp].join('\n'))
    .digest('base64');
  if (!sameText(text('signature') ?? '', expected)) {
    return refuse(StandinStatus.invalidSignature, 'Invalid signature');
  }
  if (project.requestLimit !== undefined && project.counted >= project.requestLimit) {
    return refuse(StandinStatus.limitExceeded, 'Limit exceeded');
  }

  // Past the limit check a request counts against the limit, whatever its sample holds.
  const sample = field('sample');
  if (!sample) return invalid('sample is missing', true);
  const sampleBytes = text('sample_bytes');
  if (!sampleBytes || !/^\d+$/.test(sampleBytes) || Number(sampleBytes) !== sample.data.length) {
    return invalid('sample_bytes does not match the sample', true);
  }
  try {
    return { kind: 'accepted', wav: parseWav(sample.data), counts: true };
  } catch (error) {
    if (error instanceof WavError) {
      return refuse(
        StandinStatus.invalidAudio,
        `Can't generate fingerprint: ${error.message}`,
        true,
      );
    }
    throw error;
  }
}
