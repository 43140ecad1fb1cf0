/*
 * Renders the screen under strict mode, where React sets it up, undoes that and sets it up again,
 * and checks that one working set-up remains. The fake ads port answers requests one at a time, so
 * a test can complete the undone set-up's request first and then the kept one's. Ad operations,
 * sheets, lookups, cancellations and app-state listeners are counted, since a leftover set-up
 * would show as a duplicate. Track lookups in the first test go over HTTP to a local test server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { trackJsonText } from '../core/models/deezer_track_fixture';
import { SongAPI } from '../core/network_layer/api/song';
import { ApiHelper } from '../core/network_layer/helper/api_helper';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { startTestServer, type TestServer } from '../core/network_layer/http_server_testing';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { appStateListeners, emitAppState } from '../platform/system/fake_app_state';
import { _HomePageState, HomePage } from './home_page';
import { count } from './home_page_ads_testing';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

// In development React's strict mode makes, mounts, unmounts and mounts every component again,
// to bring out set-up that is not safe to repeat. The screen must come out of it whole.

let server: TestServer;

// Real timers, because the lookup uses a real connection and `waitFor` has to poll while it is
// answered.
setUpHomeScreenTests({ fakeTimers: false });
const { lines } = captureConsoleLines();

beforeAll(async () => {
  restoreNodeFetch();
  server = await startTestServer();
  // Every request gets the same track, whatever its id, so the test checks the requested path
  // separately.
  server.setHandler(() => ({ status: 200, body: trackJsonText }));
});

afterAll(() => server.close());

// Puts the real `dispose` back on the shared prototype, so the spy does not outlive its test.
afterEach(() => jest.restoreAllMocks());

/**
 * A recognition answer with a single match, as the JSON text the client emits. The id sits under
 * `external_metadata.deezer.track` and ends up in the lookup's path.
 */
function result(trackId: string): string {
  return JSON.stringify({
    status: { msg: 'Success', code: 0, version: '1.0' },
    metadata: { music: [{ external_metadata: { deezer: { track: { id: trackId } } } }] },
  });
}

describe('the screen under strict mode', () => {
  it('keeps one set-up on: the undone one is answered in vain, and a song shows once', async () => {
    const songApi = new SongAPI(new ApiHelper(), `${server.origin}/track/`);
    const { client, vm, container } = homeScreenParts(songApi);
    const ads = new FakeAdsPort();
    // Set before rendering, because the disposal it counts happens during the mount. The spy still
    // calls the real method.
    const disposals = jest.spyOn(_HomePageState.prototype, 'dispose');
    renderInApp(container, <HomePage options={{ ads, random: () => 3 }} />, { strict: true });
    // Strict mode did take the screen down once and put it back: two set-ups, the first undone.
    expect(disposals).toHaveBeenCalledTimes(1);
    expect(ads.ops()).toEqual([
      'loadInterstitial',
      'getAnchoredAdaptiveBannerSize',
      'loadInterstitial',
      'getAnchoredAdaptiveBannerSize',
    ]);

    // The undone set-up's interstitial is freed as it lands; the one on keeps its own.
    const undone = ads.finishInterstitialLoad();
    // Loads complete in the order they were requested, so the second belongs to the set-up that
    // stayed.
    const kept = ads.finishInterstitialLoad();
    expect(ads.isReleased(undone)).toBe(true);
    expect(ads.isReleased(kept)).toBe(false);
    // Its banner size makes no banner; the one on makes the banner the screen shows.
    await act(async () => ads.resolveBannerSize({ width: 480, height: 60 }));
    expect(count(ads, 'createBanner')).toBe(0);
    // The same answer as before, now reaching the live set-up; only this one may lead to a banner.
    await act(async () => ads.resolveBannerSize({ width: 480, height: 60 }));
    act(() => ads.fireBannerLoaded());
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
    expect(count(ads, 'createBanner')).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('main-button'));
    });
    expect(vm.loading).toBe(true);
    act(() => client.emit(result('3141592653')));
    await waitFor(() => expect(vm.loading).toBe(false));

    // The sheet waits on the HTTP answer, so the query retries until it appears.
    const sheet = await screen.findByTestId('song-detail');
    expect(within(sheet).getByText('Lanterns Over Kestrel Bay')).toBeTruthy();
    // One handling of the one result: one lookup, one sheet.
    expect(server.received.map((request) => request.url)).toEqual(['/track/3141592653']);
    expect(screen.getAllByTestId('song-detail')).toHaveLength(1);
    expect(lines()).toContain('BannerAd loaded.');
  });

  it('releases the ads once when the screen really goes away', async () => {
    const ads = new FakeAdsPort();
    const view = renderInApp(homeScreenParts().container, <HomePage options={{ ads }} />, {
      strict: true,
    });
    ads.finishInterstitialLoad();
    // The first completion went to the undone set-up; this is the interstitial the mounted screen
    // holds and must release.
    const interstitial = ads.finishInterstitialLoad();
    await act(async () => ads.resolveBannerSize({ width: 480, height: 60 }));
    await act(async () => ads.resolveBannerSize({ width: 480, height: 60 }));
    act(() => ads.fireBannerLoaded());
    const banner = ads.banner();
    // Marks where the log stands, so the slice below holds only what unmounting causes. The exact
    // list also rules out a second release of either ad.
    const before = ads.calls.length;
    view.unmount();
    expect(ads.calls.slice(before)).toEqual([
      { op: 'release', ad: interstitial },
      { op: 'release', ad: banner },
    ]);
  });

  it('watches for leaving the app once, and ends a press once when the app leaves', async () => {
    const { client, vm, container } = homeScreenParts();
    // Other code may already be listening, so the counts are compared with this baseline and not
    // with zero.
    const before = appStateListeners();
    const view = renderInApp(container, <HomePage options={{ ads: new FakeAdsPort() }} />, {
      strict: true,
    });
    // Two subscriptions were made and one was undone; a missed clean-up would give `before + 2`.
    expect(appStateListeners()).toBe(before + 1);
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    fireEvent.press(screen.getByTestId('main-button'));
    await waitFor(() => expect(vm.loading).toBe(true));
    act(() => emitAppState('background'));
    // Coming back is part of the check: neither leaving nor returning may add a second cancel.
    act(() => emitAppState('active'));
    expect(vm.loading).toBe(false);
    expect(client.operations().filter((operation) => operation === 'cancel')).toHaveLength(1);
    view.unmount();
    expect(appStateListeners()).toBe(before);
  });
});
