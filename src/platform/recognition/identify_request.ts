import { encodeMultipart, type MultipartField } from './multipart';

export const IDENTIFY_PATH = '/v1/identify';
export const DATA_TYPE = 'audio';
export const SIGNATURE_VERSION = '1';

/** The text the service signs: method, path, key, data type, signature version, timestamp. */
export function stringToSign(accessKey: string, timestamp: string): string {
  return ['POST', IDENTIFY_PATH, accessKey, DATA_TYPE, SIGNATURE_VERSION, timestamp].join('\n');
}

/**
 * The identify address for the configured host: a bare host (optionally with a port) means
 * HTTPS; a full http(s) origin is used as given. Anything else is refused (undefined).
 */
export function identifyUrl(host: string): string | undefined {
  const origin = /^(https?:\/\/[A-Za-z0-9.\-[\]:]+)\/?$/i.exec(host);
  if (origin) return origin[1] + IDENTIFY_PATH;
  if (/^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) return `https://${host}${IDENTIFY_PATH}`;
  return undefined;
}

/** What signs a request sent straight to the service; the app's own server signs for itself. */
export interface IdentifySigning {
  accessKey: string;
  accessSecret: string;
  /** Seconds since the epoch, as the signature covers it. */
  timestamp: number;
}

/** A request's signature, as the form carries it. */
export interface IdentifySignature {
  accessKey: string;
  /** Whole seconds since the epoch. */
  timestamp: string;
  /** base64(HMAC-SHA1(secret, stringToSign)). */
  signature: string;
}

/** The identify form for one sample: signed for the service, or bare for the app's own server. */
export function identifyForm(wav: Uint8Array, signed?: IdentifySignature): MultipartField[] {
  const sample: MultipartField[] = [
    { name: 'sample_bytes', value: String(wav.length) },
    { name: 'sample', file: wav, filename: 'sample.wav', contentType: 'audio/wav' },
  ];
  if (!signed) return [...sample, { name: 'data_type', value: DATA_TYPE }];
  return [
    { name: 'access_key', value: signed.accessKey },
    ...sample,
    { name: 'timestamp', value: signed.timestamp },
    { name: 'signature', value: signed.signature },
    { name: 'data_type', value: DATA_TYPE },
    { name: 'signature_version', value: SIGNATURE_VERSION },
  ];
}

export interface IdentifyRequest {
  url: string;
  /** Absent: the request goes unsigned, to the app's own server. */
  signed?: IdentifySignature;
  /** The sample, a WAV file. */
  wav: Uint8Array;
  signal?: AbortSignal;
}

export interface IdentifyReply {
  httpStatus: number;
  text: string;
}

/** One identify call: the multipart POST and the reply's text. Transport errors throw. */
export async function postIdentify(request: IdentifyRequest): Promise<IdentifyReply> {
  const { contentType, body } = encodeMultipart(identifyForm(request.wav, request.signed));
  const response = await fetch(request.url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: body as Uint8Array<ArrayBuffer>,
    signal: request.signal,
  });
  return { httpStatus: response.status, text: await response.text() };
}
