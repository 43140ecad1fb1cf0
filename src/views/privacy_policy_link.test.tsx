/*
 * Checks the privacy policy link in its two forms: an anchor with an address on the web, and a
 * text with a press handler on a phone. The web case and the last phone case reach the link
 * through the about dialog, the others render it alone. On the phone `Linking.openURL` is replaced
 * before each case, and the captured console lines tell a quiet success from a logged failure.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { runOnPlatform, setUpHomeScreenTests } from './home_page_testing';
import { started } from './home_page_screen_testing';
import { PrivacyPolicyLink } from './privacy_policy_link';

setUpHomeScreenTests();
const { lines } = captureConsoleLines();

function openAbout() {
  started();
  fireEvent.press(screen.getByRole('button', { name: 'About' }));
  return screen.getByTestId('dialog-dev');
}

describe('the about dialog on the web', () => {
  runOnPlatform('web');

  it('links the privacy policy, the page of its own build, for a new tab', () => {
    const link = within(openAbout()).getByRole('link', { name: 'Privacy policy' });
    expect(link.props.href).toBe('/privacy');
    expect(link.props.hrefAttrs).toEqual({ target: '_blank', rel: 'noopener noreferrer' });
    // The component sets either the address pair or `onPress`, so a handler here would mean the
    // phone branch had run.
    expect(link.props.onPress).toBeUndefined();
  });
});

describe('the privacy policy link on a phone', () => {
  runOnPlatform('ios');
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, 'openURL');
  });
  afterEach(() => open.mockRestore());

  const url = 'https://songs.example.com/privacy';

  it('opens the address in the system browser', () => {
    open.mockResolvedValue(true);
    render(<PrivacyPolicyLink url={url} />);
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    expect(open).toHaveBeenCalledWith(url);
    expect(lines()).toEqual([]);
  });

  it('that cannot open writes one line and nothing else', async () => {
    open.mockRejectedValue(new Error('No browser to open it'));
    render(<PrivacyPolicyLink url={url} />);
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    // The failure is logged in a `catch` handler, after the press has returned, so pending promise
    // callbacks must run before the lines are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines()).toEqual([
      'The privacy policy could not be opened: Error: No browser to open it',
    ]);
  });

  it('is left out of a build without an address, as the about dialog draws it there', () => {
    const dialog = openAbout();
    expect(within(dialog).queryByRole('link')).toBeNull();
    expect(within(dialog).getByText('Developed By', { exact: false })).toBeTruthy();
  });
});
