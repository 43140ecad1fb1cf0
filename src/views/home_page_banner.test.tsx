/*
 * Follows the home screen's banner from its size request to its end, with a fake ads port in place
 * of the network. A test renders the screen, answers the size request, then fires load, failure,
 * open or close events, and reads the result from three places: the port's recorded calls, the
 * console lines and the drawn slot. The order matters, since a banner exists to fire events on
 * only after a size has been answered. The second group measures real positions, to show that the
 * control row does not move when the banner's state changes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { defaultAdRequest } from '../platform/ads/ads_port';
import { FakeAdsPort, fakeBannerViewTestId } from '../platform/ads/fake_ads_port';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { bannerAdUnitId } from '../settings';
import { phoneLayout } from '../utils/phone_layout_testing';
import { windowResizer } from '../utils/window_testing';
import { setUpHomeScreenTests } from './home_page_testing';
import {
  answerBannerSize,
  bottomEntries,
  count,
  letsStart,
  noFill,
  renderHome,
  style,
} from './home_page_ads_testing';

setUpHomeScreenTests();
const { lines } = captureConsoleLines();

describe('banner', () => {
  const setWidth = windowResizer();

  // The width is cut down to a whole number, not rounded to the nearest: 411.9 gives 411, where
  // rounding would give 412. The 1440 row shows that the request follows the app's column and not
  // the window.
  it.each([
    [411.4, 411],
    [411.9, 411],
    [360, 360],
    // A wide window draws the app in its 480 column, and the banner fits the column.
    [1440, 480],
  ])('a screen %p wide asks for a banner %p wide', (width, asked) => {
    setWidth(width);
    const { ads } = renderHome();
    // The size request is the second call recorded, after one other, so a changed call order fails
    // here as well as a wrong width.
    expect(ads.calls[1]).toEqual({
      op: 'getAnchoredAdaptiveBannerSize',
      orientation: 'portrait',
      width: asked,
    });
  });

  it('once loaded, shows a slot of the size the network returned', async () => {
    setWidth(411.4);
    const { ads } = renderHome();
    await answerBannerSize(ads, { width: 411, height: 64 });
    const banner = ads.banner();
    // Skipping the first two calls, the last being the size request, leaves what the answer
    // caused: the banner is created first and then loaded, both calls naming the same object.
    expect(ads.calls.slice(2)).toEqual([
      { op: 'createBanner', ad: banner },
      { op: 'loadBanner', ad: banner },
    ]);
    expect(banner.adUnitId).toBe(bannerAdUnitId(Platform.OS));
    expect(banner.size).toEqual({ width: 411, height: 64 });
    expect(banner.request).toEqual(defaultAdRequest);

    // Firing inside act lets React apply the state change before the next lines read the console
    // and the tree.
    act(() => ads.fireBannerLoaded());
    expect(lines()).toEqual(['BannerAd loaded.']);
    expect(style('banner-slot')).toMatchObject({
      width: 411,
      height: 64,
      backgroundColor: '#FF9800',
    });
    // The fake view carries its banner's string form as its label, so this proves that the slot
    // shows this very banner and not merely some banner view.
    expect(
      within(screen.getByTestId('banner-slot')).getByTestId(fakeBannerViewTestId).props
        .accessibilityLabel,
    ).toBe(String(banner));
  });

  it('keeps the banner view mounted from the load on, in one place, so it loads only once', async () => {
    const { ads } = renderHome();
    await answerBannerSize(ads, { width: 750, height: 90 });
    const banner = ads.banner();
    // Loading: the network's view is there, unseen, in a slot that already has its room.
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(style('banner-loading')).toMatchObject({ width: 750, height: 90 });
    expect(
      within(screen.getByTestId('banner-loading')).getByTestId(fakeBannerViewTestId),
    ).toBeTruthy();
    // The mount log is the real check of this test. Moving the view to another parent would make
    // React unmount and remount it, which would add entries here even if the final tree looked
    // right.
    expect(ads.bannerViewEvents).toEqual([`mount ${banner}`]);

    act(() => ads.fireBannerLoaded());
    letsStart();
    expect(screen.queryByTestId('banner-loading')).toBeNull();
    expect(screen.getAllByTestId(fakeBannerViewTestId)).toHaveLength(1);
    // Still a single mount after both the load and the start of the app, although the slot's test
    // id has changed from banner-loading to banner-slot.
    expect(ads.bannerViewEvents).toEqual([`mount ${banner}`]);
  });

  // Each row has a step that brings the screen to a state and the bottom area's entries expected
  // there, in order. The control row joins once the app is started, and the slot has to stay after
  // it and the gap.
  it.each([
    ['not started', async () => {}, ['gap', 'banner-slot']],
    ['idle', async () => letsStart(), ['control-row', 'gap', 'banner-slot']],
    [
      'listening',
      async () => {
        letsStart();
        // The async form of act also waits for promise work that the press sets off, so the
        // listening state is drawn before the entries are read.
        await act(async () => {
          fireEvent.press(screen.getByTestId('main-button'));
        });
      },
      ['control-row', 'gap', 'banner-slot'],
    ],
  ])('shows the slot last in the bottom area when %s', async (_, reach, entries) => {
    const { ads } = renderHome();
    await answerBannerSize(ads, { width: 750, height: 90 });
    act(() => ads.fireBannerLoaded());
    await reach();
    expect(bottomEntries()).toEqual(entries);
    expect(style('banner-slot')).toMatchObject({ width: 750, height: 90 });
  });

  it('after a failed load keeps the room, empty, and asks no more, however often the screen rebuilds', async () => {
    const { ads, vm } = renderHome();
    await answerBannerSize(ads, { width: 750, height: 90 });
    const banner = ads.banner();
    act(() => ads.fireBannerFailedToLoad());
    expect(lines()).toEqual([`BannerAd failedToLoad: ${noFill}`]);
    expect(ads.isReleased(banner)).toBe(true);
    // The failed banner's view is taken down along with its release, so no view is left pointing
    // at a released ad.
    expect(ads.bannerViewEvents).toEqual([`mount ${banner}`, `unmount ${banner}`]);

    letsStart();
    // Consecutive values differ, so each assignment after the first is a real change that makes
    // the screen draw again with the failed banner still in its state.
    for (const loading of [true, false, true]) {
      act(() => {
        vm.loading = loading;
      });
      expect(bottomEntries()).toEqual(['control-row', 'gap', 'banner-failed']);
      expect(style('banner-failed')).toMatchObject({ width: 750, height: 90 });
      expect(screen.queryByTestId(fakeBannerViewTestId)).toBeNull();
    }
    // Counted after all the rebuilds: a request tied to drawing instead of to set-up would show
    // here as a count above 1.
    expect(count(ads, 'getAnchoredAdaptiveBannerSize')).toBe(1);
    expect(count(ads, 'createBanner')).toBe(1);
  });

  it('with no size writes one line and never has a slot', async () => {
    const { ads, vm } = renderHome();
    // A null size is a normal answer meaning that no banner fits, unlike the rejected request
    // tested further down, and it has its own console line.
    await answerBannerSize(ads, null);
    expect(lines()).toEqual(['Unable to get height of anchored banner.']);
    expect(bottomEntries()).toEqual(['gap']);
    letsStart();
    // Redrawing after the null answer must not start a second size request, which the counts below
    // confirm.
    act(() => {
      vm.loading = true;
    });
    expect(bottomEntries()).toEqual(['control-row', 'gap']);
    expect(count(ads, 'getAnchoredAdaptiveBannerSize')).toBe(1);
    expect(count(ads, 'createBanner')).toBe(0);
  });

  it('writes a line when opened and when closed, and the slot stays', async () => {
    const { ads } = renderHome();
    await answerBannerSize(ads, { width: 750, height: 90 });
    act(() => ads.fireBannerLoaded());
    act(() => ads.fireBannerOpened());
    act(() => ads.fireBannerClosed());
    expect(lines()).toEqual(['BannerAd loaded.', 'BannerAd onAdOpened.', 'BannerAd onAdClosed.']);
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
  });

  it('a size that cannot be had ends as one line', async () => {
    // The port is built here and not by renderHome, because the rejection has to be in place
    // before the screen asks for its size during set-up.
    const ads = new FakeAdsPort();
    jest
      .spyOn(ads, 'getAnchoredAdaptiveBannerSize')
      .mockRejectedValue(new Error('no display metrics'));
    renderHome([], ads);
    // An empty async act gives the rejected promise time to reach its handler, so that the line is
    // written before it is read.
    await act(async () => {});
    expect(lines()).toEqual(['Unhandled error: Error: no display metrics']);
    expect(bottomEntries()).toEqual(['gap']);
  });
});

describe('the control row above the banner, laid out as on a phone', () => {
  const setWidth = windowResizer();

  /** The screen in a 390×844 window, laid out by Yoga: where the row and the slot are. */
  async function laidOut(slot: string) {
    // toJSON gives an array, a single node or null, depending on how many roots are drawn. All
    // three become a list of children under one root of fixed size, which stands for the window.
    const tree = screen.toJSON();
    const window = {
      type: 'View',
      props: { style: { width: 390, height: 844 } },
      children: Array.isArray(tree) ? tree : tree ? [tree] : [],
    };
    const box = await phoneLayout(window, 390);
    return { row: box('control-row'), slot: box(slot) };
  }

  it.each([
    ['loads', (ads: FakeAdsPort) => ads.fireBannerLoaded(), 'banner-slot'],
    ['fails', (ads: FakeAdsPort) => ads.fireBannerFailedToLoad(), 'banner-failed'],
  ])(
    'stays where it stood while the banner loaded when it %s, clear of it by 8 or more',
    async (_, outcome, slot) => {
      setWidth(390);
      const { ads } = renderHome();
      letsStart();
      await answerBannerSize(ads, { width: 390, height: 61 });
      const loading = await laidOut('banner-loading');
      // The top of 844 - 61 = 783 puts the slot flush with the window's bottom edge while the ad
      // is still loading.
      expect(loading.slot).toMatchObject({ width: 390, height: 61, top: 844 - 61 });

      act(() => outcome(ads));
      const after = await laidOut(slot);
      expect(after.slot).toEqual(loading.slot);
      expect(after.row).toEqual(loading.row);
      for (const { row, slot: box } of [loading, after]) {
        // With the slot's top at 783, the row must end at 775 or higher on the screen. The loop
        // checks this both before and after the outcome.
        expect(box.top - (row.top + row.height)).toBeGreaterThanOrEqual(8);
      }
    },
  );

  it('takes the size the network fixes before the ad shows, and keeps it as the ad arrives', async () => {
    setWidth(390);
    const { ads } = renderHome();
    letsStart();
    await answerBannerSize(ads, { width: 390, height: 61 });
    // The height grows from 61 to 96 before the load event. The layout taken after this change is
    // the one that the loaded state must match, so the move happens before the ad is seen.
    act(() => ads.fireBannerSized({ width: 390, height: 96 }));
    const loading = await laidOut('banner-loading');
    expect(loading.slot.height).toBe(96);
    act(() => ads.fireBannerLoaded());
    const loaded = await laidOut('banner-slot');
    expect(loaded.row).toEqual(loading.row);
    expect(loaded.slot).toEqual(loading.slot);
    expect(loaded.slot.top - (loaded.row.top + loaded.row.height)).toBeGreaterThanOrEqual(8);
  });
});
