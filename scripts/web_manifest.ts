// The installed web app: its manifest (public/manifest.webmanifest) and the icons it names, which
// make_assets.ts draws into public/.
import app from '../app.json';

interface WebIcon {
  /** Path under public/, which is also its address on the site. */
  file: string;
  size: number;
  kind: 'any' | 'maskable' | 'touch';
}

/** The manifest's icons, and the apple-touch-icon at the address iOS also tries unasked. */
export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icons/icon-192.png', size: 192, kind: 'any' },
  { file: 'icons/icon-512.png', size: 512, kind: 'any' },
  { file: 'icons/maskable-512.png', size: 512, kind: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, kind: 'touch' },
];

/** The launch screen's orange, which the app's screens keep. */
const ORANGE = app.expo.backgroundColor;

export function webManifest(): string {
  const manifest = {
    id: '/',
    name: app.expo.name,
    // Fits under an icon on a home screen.
    short_name: 'Brevalo',
    description: 'Identifies the song playing around you.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: app.expo.orientation,
    background_color: ORANGE,
    theme_color: ORANGE,
    icons: WEB_ICONS.filter((icon) => icon.kind !== 'touch').map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.kind,
    })),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
