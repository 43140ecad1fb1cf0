import { encodeMultipart, type MultipartField } from './multipart';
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

/** What signs a request sent straight to the service; the app's own server signs for itself. */
export interface IdentifySigning {
  accessKey: string;
  accessSecret: string;
  /** Seconds since the epoch, as the signature covers it. */
  timestamp: number;
}

/** The identify form for one sample: signed for the service, or bare for the app's own server. */
export function identifyFields(wav: Uint8Array, signing?: IdentifySigning): MultipartField[] {
  const sample: MultipartField[] = [
    { name: 'sample_bytes', value: String(wav.length) },
    { name: 'sample', file: wav, filename: 'sample.wav', contentType: 'audio/wav' },
  ];
  if (!signing) return [...sample, { name: 'data_type', value: DATA_TYPE }];
  const timestamp = String(Math.floor(signing.timestamp));
  return [
    { name: 'access_key', value: signing.accessKey },
    ...sample,
    { name: 'timestamp', value: timestamp },
    {
      name: 'signature',
      value: identifySignature(signing.accessSecret, signing.accessKey, timestamp),
    },
    { name: 'data_type', value: DATA_TYPE },
    { name: 'signature_version', value: SIGNATURE_VERSION },
  ];
}

export interface IdentifyRequest {
  url: string;
  /** Absent: the request goes unsigned, to the app's own server. */
  signing?: IdentifySigning;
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
  const { contentType, body } = encodeMultipart(identifyFields(request.wav, request.signing));
  const response = await fetch(request.url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: body as Uint8Array<ArrayBuffer>,
    signal: request.signal,
  });
  return { httpStatus: response.status, text: await response.text() };
}
