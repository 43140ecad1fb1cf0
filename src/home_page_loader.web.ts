import type * as HomePageModule from './views/home_page';

/**
 * The identification screen, the recognition client and the ads come in a script of their own:
 * the page's first script carries only the app frame and the splash, which the user then sees
 * sooner on a slow network.
 */
export const bundledHomePage: typeof HomePageModule | undefined = undefined;

export function importHomePage(): Promise<typeof HomePageModule> {
  return import('./views/home_page');
}
