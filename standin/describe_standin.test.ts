/** @jest-environment node */
import { readUpstreamSettings } from '../server/settings';
import { DEMO_ACCESS_KEY, DEMO_ACCESS_SECRET, describeStandin, startStandin } from './server';

// What `npm run standin` prints: the app's settings and the line that runs the app's own server
// against the same stand-ins, read here as `npm run serve` reads its variables.

/** The `NAME=value` words before `npm run serve`, as a shell would hand them to it. */
function serveEnv(lines: string[]): Record<string, string> {
  const line = lines.find((text) => text.endsWith(' npm run serve'));
  if (!line) throw new Error(`no npm run serve line in:\n${lines.join('\n')}`);
  const words = line.trim().split(/\s+/).slice(0, -3);
  return Object.fromEntries(
    words.map((word) => {
      const at = word.indexOf('=');
      return [word.slice(0, at), word.slice(at + 1)];
    }),
  );
}

test.each([
  ['the demo key and secret', {}, DEMO_ACCESS_KEY, DEMO_ACCESS_SECRET],
  [
    'a key and secret given from outside',
    { accessKey: 'outsideKey01', accessSecret: 'outsideSecret01' },
    'outsideKey01',
    '"$STANDIN_ACCESS_SECRET"',
  ],
])(
  'with %s, the serve line points the server at both stand-ins',
  async (_, options, key, secret) => {
    const standin = await startStandin(options);
    try {
      const lines = describeStandin(standin);
      const env = serveEnv(lines);
      expect(Object.keys(env)).toEqual([
        'ACR_HOST',
        'ACR_ACCESS_KEY',
        'ACR_ACCESS_SECRET',
        'DEEZER_TRACK_URL',
      ]);
      expect(env.ACR_ACCESS_KEY).toBe(key);
      expect(env.ACR_ACCESS_SECRET).toBe(secret);
      const settings = readUpstreamSettings(env);
      expect(settings.identifyUrl).toBe(`${standin.identifyOrigin}/v1/identify`);
      expect(settings.trackBaseUrl).toBe(standin.trackUrl);
      // The app's lines name the same stand-ins.
      expect(lines).toContain(`  EXPO_PUBLIC_ACR_HOST=${env.ACR_HOST}`);
      expect(lines).toContain(`  EXPO_PUBLIC_DEEZER_TRACK_URL=${env.DEEZER_TRACK_URL}`);
      expect(lines.join('\n')).not.toContain('outsideSecret01');
    } finally {
      await standin.close();
    }
  },
);
