import { Dimensions } from 'react-native';

import type { ScreenContext } from '../core/viewmodel/screen_context';
import type { OverlayHost } from '../platform/sheet/overlay_host';
import { appColumnSize } from '../platform/system/app_column';
import { SongDetailPage } from './song_detail';
import type { SongActions } from './song_detail_rules';

/**
 * The context the identification screen hands the view model: a track's sheet over the screen,
 * and the room the screen is drawn in (the app's column, not the whole of a wide window).
 */
export function createScreenContext(host: OverlayHost, actions?: SongActions): ScreenContext {
  return {
    showSongDetail: (song, match) =>
      host.showSheet(() => (
        <SongDetailPage
          song={song}
          match={match}
          actions={actions}
          showDialog={(builder, opener) => host.showDialog(builder, opener)}
        />
      )),
    get size() {
      const { width, height } = appColumnSize(Dimensions.get('window'));
      return { width, height };
    },
  };
}
