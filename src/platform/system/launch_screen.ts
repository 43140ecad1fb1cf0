import * as SplashScreen from 'expo-splash-screen';

let released = false;

function ignore(): void {}

/**
 * Keeps the native launch screen up past the first React frame, which is still empty; called
 * first thing at start-up. Where there is no launch screen (web, Expo Go's own) nothing happens.
 */
export function holdLaunchScreen(): void {
  released = false;
  try {
    SplashScreen.preventAutoHideAsync().then(undefined, ignore);
  } catch {
    // Without the native module there is nothing to hold.
  }
}

/**
 * Takes the native launch screen down, once: the splash has been laid out, so its first frame is
 * what the screen shows next. The launch screen draws the splash's own title, which makes the
 * hand-over seamless.
 */
export function releaseLaunchScreen(): void {
  if (released) return;
  released = true;
  try {
    SplashScreen.hide();
  } catch {
    // A launch screen that cannot be hidden hides itself once the app has drawn.
  }
}
