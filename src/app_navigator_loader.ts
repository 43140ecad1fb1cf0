import * as appNavigator from './app_navigator';

/** Phones carry the whole app in one bundle: the navigator is there from the first frame. */
export const bundledAppNavigator: typeof appNavigator | undefined = appNavigator;

export function importAppNavigator(): Promise<typeof appNavigator> {
  return Promise.resolve(appNavigator);
}
