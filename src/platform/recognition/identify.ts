import { encodeMultipart } from './multipart';
import { DATA_TYPE, IDENTIFY_PATH, SIGNATURE_VERSION, identifySignature } from './signature';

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

export interface IdentifyRequest {
  url: string;
  accessKey: string;
  accessSecret: string;
  /** The sample, a WAV file. */
  wav: Uint8Array;
  /** Seconds since the epoch, as the signature covers it. */
  timestamp: number;
  signal?: AbortSignal;
}

export interface IdentifyReply {
  httpStatus: number;
  text: string;
}

/** One identify call: the signed multipart POST and the reply's text. Transport errors throw. */
export async function postIdentify(request: IdentifyRequest): Promise<IdentifyReply> {
  const timestamp = String(Math.floor(request.timestamp));
  const { contentType, body } = encodeMultipart([
    { name: 'access_key', value: request.accessKey },
    { name: 'sample_bytes', value: String(request.wav.length) },
    { name: 'sample', file: request.wav, filename: 'sample.wav', contentType: 'audio/wav' },
    { name: 'timestamp', value: timestamp },
    {
      name: 'signature',
      value: identifySignature(request.accessSecret, request.accessKey, timestamp),
    },
    { name: 'data_type', value: DATA_TYPE },
    { name: 'signature_version', value: SIGNATURE_VERSION },
  ]);
  const response = await fetch(request.url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: body as Uint8Array<ArrayBuffer>,
    signal: request.signal,
  });
  return { httpStatus: response.status, text: await response.text() };
}
