import { identifyUrl } from '../src/platform/recognition/identify_request';

export const DEFAULT_TRACK_URL = 'https://api.deezer.com/track/';

/** What the server needs to reach both services; read from its own variables only. */
export interface UpstreamSettings {
  /** The service's identify address, from ACR_HOST. */
  identifyUrl: string;
  accessKey: string;
  /** Never print, log or serve this. */
  accessSecret: string;
  /** The track address; an id is appended to it as one path segment. */
  trackBaseUrl: string;
}

export interface ServerSettings extends UpstreamSettings {
  port: number;
  host: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

/** The services' settings, or a SettingsError that names every missing or unusable one. */
export function readUpstreamSettings(env: Env): UpstreamSettings {
  return check(env, upstreamProblems(env));
}

/** The settings of the server on Node: the services' and where it listens. */
export function readServerSettings(env: Env): ServerSettings {
  const problems = upstreamProblems(env);
  const portText = value(env, 'PORT') ?? '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push('PORT is not a port number');
  return { port, host: value(env, 'HOST') ?? '127.0.0.1', ...check(env, problems) };
}

function upstreamProblems(env: Env): string[] {
  const problems: string[] = [];
  const missing = ['ACR_HOST', 'ACR_ACCESS_KEY', 'ACR_ACCESS_SECRET'].filter(
    (name) => !value(env, name),
  );
  if (missing.length > 0) problems.push(`set ${missing.join(', ')}`);
  const host = value(env, 'ACR_HOST');
  if (host && !identifyUrl(host)) problems.push('ACR_HOST is neither a host name nor an origin');
  if (!isTrackBase(value(env, 'DEEZER_TRACK_URL') ?? DEFAULT_TRACK_URL)) {
    problems.push('DEEZER_TRACK_URL is not an http(s) address ending in /');
  }
  return problems;
}

function check(env: Env, problems: string[]): UpstreamSettings {
  if (problems.length > 0) {
    throw new SettingsError(`The server cannot start: ${problems.join('; ')}`);
  }
  return {
    identifyUrl: identifyUrl(value(env, 'ACR_HOST') as string) as string,
    accessKey: value(env, 'ACR_ACCESS_KEY') as string,
    accessSecret: value(env, 'ACR_ACCESS_SECRET') as string,
    trackBaseUrl: value(env, 'DEEZER_TRACK_URL') ?? DEFAULT_TRACK_URL,
  };
}

function isTrackBase(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.pathname.endsWith('/') &&
      !url.search &&
      !url.hash &&
      url.href === text
    );
  } catch {
    return false;
  }
}
