import type * as HomePageModule from './home_page';

/** Phones carry the whole app in one bundle: the identification screen is there at once. */
export function importHomePage(): Promise<typeof HomePageModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./home_page') as typeof HomePageModule);
}
