/**
 * Status codes of the client's own, for failures that never reached the service or whose
 * reply was no result. They sit apart from the service's codes (0 success, 1001 no result,
 * 2xxx audio and fingerprint errors, 3xxx account and request errors), so that a log line or
 * a result text tells at once which side failed.
 *
 * | code | meaning                                                                       |
 * |------|-------------------------------------------------------------------------------|
 * | 9001 | capture failed: permission refused, no microphone, not started in time,       |
 * |      | the microphone fell silent                                                    |
 * | 9002 | the identify request failed in transport, had no reply within its limit, or   |
 * |      | its reply had an error status (outside 2xx) and held no result                |
 * | 9003 | a 2xx reply was not a result: not JSON, no status code, values of other kinds |
 * | 9004 | recognition is not configured (host, key or secret missing or unusable)       |
 */
export const ClientStatus = {
  captureFailed: 9001,
  transportFailed: 9002,
  badReply: 9003,
  notConfigured: 9004,
} as const;

/** The service's codes that the client acts on. */
export const ServiceStatus = {
  success: 0,
  noResult: 1001,
} as const;

/** A result text in the service's own format, carrying only a status. */
export function statusResultText(code: number, msg: string): string {
  return JSON.stringify({ status: { msg, code, version: '1.0' } });
}
