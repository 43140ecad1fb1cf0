import type * as HomePageModule from './home_page';

/**
 * The identification screen, with the recognition client and the ads, in a script of its own:
 * the page's first script then carries only what the splash draws.
 */
export function importHomePage(): Promise<typeof HomePageModule> {
  return import('./home_page');
}
