/** @jest-environment node */
import { contentSecurityPolicy } from './app';

/** The policy's sources for one directive. */
function sources(policy: string, directive: string): string[] {
  const entry = policy.split('; ').find((part) => part.startsWith(`${directive} `));
  if (!entry) throw new Error(`no ${directive} in ${policy}`);
  return entry.split(' ').slice(1);
}

describe('the content security policy lets the page show covers and play previews', () => {
  test.each([
    // track address, the hosts its records' covers and clips come from
    ['https://api.deezer.com/track/', ['https://*.dzcdn.net']],
    ['https://API.Deezer.com/track/', ['https://*.dzcdn.net']],
    ['http://127.0.0.1:8790/track/', ['http://127.0.0.1:8790']],
    ['https://tracks.example.com/v2/track/', ['https://tracks.example.com']],
    // A look-alike host is no part of the public API.
    ['https://deezer.com.example.net/track/', ['https://deezer.com.example.net']],
  ])('with the track address %s', (trackUrl, hosts) => {
    const policy = contentSecurityPolicy(trackUrl);
    expect(sources(policy, 'img-src')).toEqual(["'self'", 'data:', ...hosts]);
    expect(sources(policy, 'media-src')).toEqual(["'self'", 'blob:', ...hosts]);
    // Nothing else widens: scripts and connections stay on the page's origin.
    expect(sources(policy, 'connect-src')).toEqual(["'self'"]);
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
  });
});
