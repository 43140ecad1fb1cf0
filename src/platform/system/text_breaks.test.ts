// Both platform files of the module, side by side; the linter's resolver takes them for one.
/* eslint-disable import/no-duplicates */
import { keepTrailingBreak as onPhones } from './text_breaks';
import { keepTrailingBreak as onTheWeb } from './text_breaks.web';
/* eslint-enable import/no-duplicates */

describe('keepTrailingBreak', () => {
  test.each([
    ['a trailing break', 'Let it be\n', 'Let it be\n', 'Let it be\n\n'],
    ['four trailing breaks', '\n\nSong\n\n\n\n', '\n\nSong\n\n\n\n', '\n\nSong\n\n\n\n\n'],
    ['no trailing break', '\n\nSong', '\n\nSong', '\n\nSong'],
    ['a break inside', 'a\nb', 'a\nb', 'a\nb'],
    ['the empty text', '', '', ''],
  ])(
    '%s: phones keep the text, the web adds the break it would not draw',
    (_, text, phone, web) => {
      expect(onPhones(text)).toBe(phone);
      expect(onTheWeb(text)).toBe(web);
    },
  );
});
