// Requests of the server tests: raw ones, whose path and headers go out exactly as written, and
// the app's own identify forms; and the settings that put the server in front of a stand-in.
import { request as httpRequest, type Agent } from 'node:http';

import type { Standin } from '../standin/server';
import { findTune, renderTune } from '../standin/tunes';
import { toInt16, writeWav } from '../standin/wav';
import type { UpstreamSettings } from './settings';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with its path sent exactly as written (fetch would normalise dot segments). */
export function rawGet(
  port: number,
  target: string,
  options: {
    headers?: Record<string, string>;
    localAddress?: string;
    method?: string;
    body?: Uint8Array;
    /** On a connection of its own rather than a kept-alive one. */
    fresh?: boolean;
    agent?: Agent;
  } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: options.fresh ? false : options.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A demo tune as the app records it: 8 kHz mono 16-bit, `seconds` long. */
export function tuneSample(name: string, seconds = 4): Buffer {
  const tune = findTune(name);
  if (!tune) throw new Error(`no tune ${name}`);
  const audio = renderTune(tune, 8000, Math.ceil(seconds / 5) + 1).subarray(0, seconds * 8000);
  return writeWav({ sampleRate: 8000, channels: 1, samples: toInt16(audio) });
}

/** The app's unsigned identify form: the sample, its size and the data type. */
export function appForm(sample: Uint8Array, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append('sample_bytes', String(sample.length));
  form.append('sample', new Blob([new Uint8Array(sample)], { type: 'audio/wav' }), 'sample.wav');
  form.append('data_type', 'audio');
  for (const [name, value] of Object.entries(extra)) form.set(name, value);
  return form;
}

/** A form of text fields only. */
export function textForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** The server's settings for the stand-in's services and credentials. */
export function standinSettings(standin: Standin): UpstreamSettings {
  return {
    identifyUrl: `${standin.identifyOrigin}/v1/identify`,
    accessKey: standin.accessKey,
    accessSecret: standin.accessSecret,
    trackBaseUrl: standin.trackUrl,
  };
}
