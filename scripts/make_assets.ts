/**
 * Draws the app's pictures in code and writes them under assets/, and under public/ the web
 * page that inlines the title picture, the web app's icons and its manifest.
 *
 *   npm run assets              (or: npx tsx scripts/make_assets.ts --out DIR)
 *
 * Everything is drawn by the small rasteriser in assets/ (exact-area polygon fill,
 * distance-field strokes, gradients, blurred shadows) and a monoline lettering of our own, so
 * the pictures need no font or image from anywhere. The output is byte-for-byte the same on
 * every run.
 */
import { ORANGE, WHITE } from './assets/colour';
import { encodeGif, frames } from './assets/gif';
import { encodeIco } from './assets/ico';
import { loadingBarsJson } from './assets/loading_bars';
import {
  drawAdaptiveIcon,
  drawFavicon,
  drawIcon,
  drawLaunchScreenIos,
  drawLoading,
  drawSearching,
  drawSleep,
  drawTitle,
  drawWebIcon,
  LOADING,
} from './assets/pictures';
import { encodePalettePng, encodePng } from './assets/png';
import { writeTree } from './generated_tree';
import { launchPage } from './launch_page';
import { WEB_ICONS, webManifest } from './web_manifest';

// The splash's layout the launch screen pictures assume; the app's launch screen test holds the
// app's splash to it.
export { splashColumn } from './assets/launch_screen';

/** Every picture by its path under the project root. */
export function makeAssets(): Record<string, Uint8Array> {
  const webFavicon = encodePng(drawFavicon(32));
  return {
    'assets/images/title.png': encodePalettePng(drawTitle()),
    'assets/images/sleep.png': encodePng(drawSleep()),
    'assets/images/searching.gif': encodeGif(frames(20, drawSearching), 80, [WHITE]),
    // White bars and their soft shadow on orange: 31 colours draw them as 255 do (no pixel of
    // any frame off by more than 15 of 255), in three quarters of the bytes.
    'assets/images/loading.gif': encodeGif(
      frames(LOADING.frames, drawLoading),
      LOADING.frameMs,
      [ORANGE, WHITE],
      31,
    ),
    // The same bars for the web, which animates them in CSS.
    'assets/images/loading_bars.json': new TextEncoder().encode(loadingBarsJson()),
    'assets/icon.png': encodePng(drawIcon(), true),
    'assets/adaptive-icon.png': encodePng(drawAdaptiveIcon()),
    'assets/favicon.png': encodePng(drawFavicon()),
    'assets/launch_screen_ios.png': encodePng(drawLaunchScreenIos()),
    // Half size: sharp enough at 135 wide until the app's own picture takes over.
    'public/index.html': new TextEncoder().encode(
      launchPage(encodePalettePng(drawTitle().shrink(2))),
    ),
    // The browser tab's icon: a 32 px PNG the page links, and the same for those asking the
    // icon file (its presence also keeps the export from writing a 14 KiB one of three sizes).
    'public/favicon.png': webFavicon,
    'public/favicon.ico': encodeIco(webFavicon, 32),
    'public/manifest.webmanifest': new TextEncoder().encode(webManifest()),
    ...Object.fromEntries(
      WEB_ICONS.map(({ file, size, kind }) => [
        `public/${file}`,
        // Only the tile has clear corners; iOS paints clear pixels black.
        encodePng(drawWebIcon(size, kind), kind !== 'any'),
      ]),
    ),
  };
}

if (require.main === module) writeTree(makeAssets());
