/**
 * The web page's HTML template (public/index.html, which Expo's export fills with the title and
 * the script tags). It paints a still copy of the splash before any JavaScript has arrived: the
 * orange screen, the title picture inlined and the texts in the platform's default typeface, laid
 * out as React Native Web lays out the app's splash, so that the app's splash takes its place
 * without a jump. The app removes the copy once its own splash shows its title picture.
 * No inline script, so a strict content security policy only has to allow the inline style
 * and `data:` images.
 */

// The web's rule for a paragraph's last line breaks, as the app's splash applies it.
import { keepTrailingBreak } from '../src/platform/system/text_breaks.web';

// React Native Web's text defaults: its system font stack, 14 px, line height normal.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** Line breaks as character references, so that the page's own indentation stays out of them. */
function text(value: string): string {
  return value.replace(/\n/g, '&#10;');
}

/** The page, with the title picture as a data address (drawn at 135 wide, as on the splash). */
export function launchPage(titlePng: Uint8Array): string {
  const title = `data:image/png;base64,${Buffer.from(titlePng).toString('base64')}`;
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <meta name="theme-color" content="#FF9800" />
    <title>%WEB_TITLE%</title>
    <link rel="icon" type="image/png" sizes="32x32" href="/favicon.png" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="apple-touch-icon" href="/apple-touch-icon.png" />
    <!-- The react-native-web style reset, and the still splash. -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
        margin: 0;
        background-color: #ff9800;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
      #launch-splash {
        position: fixed;
        inset: 0;
        z-index: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        background-color: #ff9800;
        pointer-events: none;
      }
      #launch-splash > * {
        flex-shrink: 0;
        margin: 0;
      }
      #launch-splash img {
        display: block;
        width: 135px;
        height: 33.75px;
      }
      #launch-splash .gap {
        width: 180px;
        height: 120px;
      }
      #launch-splash p {
        font: 14px ${SYSTEM_FONT};
        color: rgba(0, 0, 0, 0.54);
        text-align: center;
        white-space: pre-wrap;
        overflow-wrap: break-word;
      }
      #launch-splash span {
        font-weight: 700;
      }
      #launch-splash .version {
        font-size: 12px;
      }
      #launch-splash .tagline {
        font-size: 12px;
        font-style: italic;
      }
      #launch-splash .initial {
        font-size: 15px;
      }
    </style>
  </head>

  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="launch-splash" aria-hidden="true">
      <img src="${title}" alt="" />
      <p><span class="version">${text('\n\nVersion 1.0\n\n\n\n')}</span><span class="tagline">${text(keepTrailingBreak('\n\nIdentify songs around you\n\n\n\n'))}</span></p>
      <div class="gap"></div>
      <p><span class="initial">${text('\n\n\nZ')}</span><span>entravo</span></p>
    </div>
    <div id="root"></div>
  </body>
</html>
`;
}
