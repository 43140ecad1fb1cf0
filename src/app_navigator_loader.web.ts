import type * as AppNavigatorModule from './app_navigator';

/**
 * The navigator, the identification screen, the recognition client and the ads come in a script
 * of their own: the page's first script carries only the app frame and the splash, which the
 * user then sees sooner on a slow network.
 */
export const bundledAppNavigator: typeof AppNavigatorModule | undefined = undefined;

export function importAppNavigator(): Promise<typeof AppNavigatorModule> {
  return import('./app_navigator');
}
