/** @jest-environment node */
import { createHmac } from 'node:crypto';

import {
  checkIdentifyRequest,
  type IdentifyProject,
  type IdentifyRequest,
  type IdentifyVerdict,
} from './identify_request';
import { writeWav } from './wav';

const KEY = 'k3y0f7h3pr0j3c7';
const SECRET = 'a-test-secret';
/**
 * A whole number of seconds, so STAMP comes out as the plain digits 1700000000, which the
 * checker's digits-only timestamp test accepts.
 */
const NOW = 1_700_000_000_000;
const STAMP = String(NOW / 1000);
const BOUNDARY = 'form-boundary-42';

/**
 * There is no requestLimit here, so the limit check is skipped unless a row supplies one. The zero
 * count matters only in combination with such a limit.
 */
const PROJECT: IdentifyProject = {
  accessKey: KEY,
  accessSecret: SECRET,
  now: NOW,
  timestampWindowSeconds: 600,
  counted: 0,
};

// A tenth of a second of 8 kHz mono: 1600 bytes of samples behind a 44-byte header.
const WAV = writeWav({ sampleRate: 8000, channels: 1, samples: new Int16Array(800) });

/**
 * Builds the signed text by hand instead of borrowing it from the checker, so a change to the
 * checker's field order or separators makes the accepting tests fail. The timestamp is part of
 * that text, which is why a test that moves the timestamp has to sign again.
 */
const sign = (secret: string, timestamp: string) =>
  createHmac('sha1', secret)
    .update(`POST\n/v1/identify\n${KEY}\naudio\n1\n${timestamp}`)
    .digest('base64');

type Fields = Record<string, string | Buffer | undefined>;

/**
 * A set of fields that passes every check. With this WAV, sample_bytes is 44 + 800 * 2 = 1644.
 */
function validFields(): Fields {
  return {
    access_key: KEY,
    data_type: 'audio',
    signature_version: '1',
    timestamp: STAMP,
    signature: sign(SECRET, STAMP),
    sample_bytes: String(WAV.length),
    sample: WAV,
  };
}

/** A multipart/form-data request of the given fields; undefined leaves a field out. */
function request(change: Fields = {}): IdentifyRequest {
  const pieces: Buffer[] = [];
  // The changes are spread last, so they win over the valid fields. An explicit undefined also
  // overrides, and the next line then drops that field from the body.
  for (const [name, value] of Object.entries({ ...validFields(), ...change })) {
    if (value === undefined) continue;
    const file = typeof value === 'string' ? '' : '; filename="sample.wav"';
    // The CRLF after the value belongs to the next boundary, not to the data, so the parser hands
    // back the sample at its exact length and sample_bytes still matches.
    pieces.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: Buffer.concat(pieces),
  };
}

/**
 * counts defaults to false because refusals up to and including the limit check use up nothing;
 * rows that fail on the sample pass true.
 */
const refused = (code: number, msg: string, counts = false): IdentifyVerdict => ({
  kind: 'refused',
  code,
  msg,
  counts,
});

describe('checkIdentifyRequest', () => {
  it('accepts a well-formed, signed request and hands back its sample', () => {
    const verdict = checkIdentifyRequest(request(), PROJECT);
    expect(verdict).toEqual({
      kind: 'accepted',
      counts: true,
      wav: { sampleRate: 8000, channels: 1, samples: new Int16Array(800) },
    });
  });

  it('accepts a timestamp at the edge of the window', () => {
    // Exactly 600 seconds old: the checker refuses only a difference greater than the window, so
    // 600 still passes. The late stamp below, at 601, does not.
    const stamp = String(NOW / 1000 - 600);
    const verdict = checkIdentifyRequest(
      request({ timestamp: stamp, signature: sign(SECRET, stamp) }),
      PROJECT,
    );
    expect(verdict.kind).toBe('accepted');
  });

  // Buffer.from copies the bytes, so the shared WAV stays intact for the other rows. Offset 20
  // holds the format tag of the WAV header, and 3 means float samples. The length does not change,
  // so the request passes the sample_bytes check and fails only when the header is parsed.
  const broken = Buffer.from(WAV);
  broken.writeUInt16LE(3, 20);
  const late = String(NOW / 1000 + 601);

  // Each row gives a name, a request, overrides for the project and the expected verdict. A row
  // normally spoils one thing and leaves the earlier checks satisfied, so the code and message
  // show which check answered. Rows that spoil two things pin down the order of the checks
  // instead.
  it.each<[string, IdentifyRequest, Partial<IdentifyProject>, IdentifyVerdict]>([
    [
      'a body past the size limit',
      { contentType: request().contentType, body: 'too large' },
      {},
      refused(3006, 'Invalid arguments: the request is larger than 10 MB'),
    ],
    [
      'a body that is not multipart',
      { contentType: 'application/json', body: Buffer.from('{}') },
      {},
      refused(3006, 'Invalid arguments: the body is not multipart/form-data'),
    ],
    [
      'a multipart body without its boundary',
      { contentType: request().contentType, body: Buffer.from('no parts here') },
      {},
      refused(3006, 'Invalid arguments: malformed multipart body: no boundary in the body'),
    ],
    [
      'no access key',
      request({ access_key: undefined }),
      {},
      refused(3001, 'Missing/Invalid Access Key'),
    ],
    [
      // The key is checked before the other fields.
      'another project and another data type',
      request({ access_key: 'someone-else', data_type: 'fingerprint' }),
      {},
      refused(3001, 'Missing/Invalid Access Key'),
    ],
    [
      'another data type',
      request({ data_type: 'fingerprint' }),
      {},
      refused(3006, 'Invalid arguments: data_type must be audio'),
    ],
    [
      'another signature version',
      request({ signature_version: '2' }),
      {},
      refused(3006, 'Invalid arguments: signature_version must be 1'),
    ],
    [
      'a timestamp with a fraction of a second',
      request({ timestamp: `${STAMP}.5` }),
      {},
      refused(3006, 'Invalid arguments: timestamp must be whole seconds'),
    ],
    [
      'a timestamp just past the window',
      request({ timestamp: late, signature: sign(SECRET, late) }),
      {},
      refused(3014, 'Invalid signature: timestamp out of range'),
    ],
    [
      'a signature made with another secret',
      request({ signature: sign('not-the-secret', STAMP) }),
      {},
      refused(3014, 'Invalid signature'),
    ],
    ['no signature', request({ signature: undefined }), {}, refused(3014, 'Invalid signature')],
    [
      // The limit comes after the signature: a forged request uses up nothing.
      'a bad signature once the limit is reached',
      request({ signature: 'forged' }),
      { requestLimit: 2, counted: 2 },
      refused(3014, 'Invalid signature'),
    ],
    [
      'a good request once the limit is reached',
      request(),
      { requestLimit: 2, counted: 2 },
      refused(3003, 'Limit exceeded'),
    ],
    [
      'no sample, which still counts against the limit',
      request({ sample: undefined }),
      { requestLimit: 2, counted: 1 },
      refused(3006, 'Invalid arguments: sample is missing', true),
    ],
    [
      'no sample_bytes',
      request({ sample_bytes: undefined }),
      {},
      refused(3006, 'Invalid arguments: sample_bytes does not match the sample', true),
    ],
    [
      'a sample_bytes one short',
      request({ sample_bytes: String(WAV.length - 1) }),
      {},
      refused(3006, 'Invalid arguments: sample_bytes does not match the sample', true),
    ],
    [
      'a sample_bytes that is no number',
      request({ sample_bytes: `${WAV.length}b` }),
      {},
      refused(3006, 'Invalid arguments: sample_bytes does not match the sample', true),
    ],
    [
      'a sample of float audio',
      request({ sample: broken }),
      {},
      refused(2004, "Can't generate fingerprint: audio format 3 is not PCM", true),
    ],
    [
      'a sample that is text',
      request({ sample: Buffer.from('la la la'), sample_bytes: '8' }),
      {},
      refused(2004, "Can't generate fingerprint: not a RIFF/WAVE file", true),
    ],
  ])('refuses %s', (_name, req, project, verdict) => {
    // The overrides go into a fresh object, so no row affects another. With a limit of 2, a count
    // of 2 is refused with 3003, while a count of 1 goes on to the sample checks.
    expect(checkIdentifyRequest(req, { ...PROJECT, ...project })).toEqual(verdict);
  });
});
