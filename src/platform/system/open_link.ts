import { Linking } from 'react-native';

/**
 * Opens a web address with the platform's link handler: on phones the app that claims the
 * address where one is installed, else the browser; in a browser a new tab without an opener.
 */
export function openLink(address: string): Promise<void> {
  return Linking.openURL(address);
}
