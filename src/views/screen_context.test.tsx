/*
 * Checks the context that `createScreenContext` builds over an `OverlayHost`: showing a song puts
 * a sheet route on the host's stack, and `size` answers from the current window. No host view is
 * mounted, so the first case calls the route's builder itself and renders the result inside a stub
 * modal route.
 */
import { render, screen } from '@testing-library/react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import { ModalRouteContext } from '../platform/sheet/modal_route';
import { OverlayHost } from '../platform/sheet/overlay_host';
import MaterialIcons from '../platform/system/icons';
import { windowResizer } from '../utils/window_testing';
import { createScreenContext } from './screen_context';

beforeAll(() => MaterialIcons.loadFont());

const setWindow = windowResizer();

describe('the screen context the view model keeps', () => {
  it("presents a track's song detail sheet over the screen, and returns at once", () => {
    const host = new OverlayHost();
    const context = createScreenContext(host);
    const song = DeezerSongModel.fromJson({
      available_countries: [],
      title: 'Blinding Lights',
      artist: { name: 'The Weeknd' },
    });
    // The caller gets nothing back to wait on, so it cannot hold up its own work until the sheet
    // closes.
    expect(context.showSongDetail(song)).toBeUndefined();
    expect(host.stack.map((route) => route.kind)).toEqual(['sheet']);
    render(
      <ModalRouteContext.Provider value={{ pop: jest.fn(), setLabel: jest.fn() }}>
        {host.stack[0].builder()}
      </ModalRouteContext.Provider>,
    );
    expect(screen.getByText('Blinding Lights')).toBeTruthy();
    expect(screen.getByText('The Weeknd')).toBeTruthy();
  });

  it.each([
    ['a phone', [390, 844], { width: 390, height: 844 }],
    ['a wide window, the 480 column', [1440, 900], { width: 480, height: 900 }],
  ])('reports the room the app is drawn in on %s, read when asked', (_case, [w, h], size) => {
    const context = createScreenContext(new OverlayHost());
    // Resized after the context exists, so a size stored at creation would fail. For 1440 by 900
    // the width is capped at 480 and the height stays 900.
    setWindow(w, h);
    expect(context.size).toEqual(size);
  });
});
