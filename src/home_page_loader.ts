import * as homePage from './views/home_page';

/** Phones carry the whole app in one bundle: the identification screen is there from the first frame. */
export const bundledHomePage: typeof homePage | undefined = homePage;

export function importHomePage(): Promise<typeof homePage> {
  return Promise.resolve(homePage);
}
