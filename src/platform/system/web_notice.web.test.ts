import { noticeTop } from './web_notice';

// Where "Link copied" goes over an open sheet or dialog: boxes as top, bottom, left, right.
const box = (top: number, bottom: number, left = 0, right = 400) => ({ top, bottom, left, right });
// A notice 40 high, 100 wide in the middle of a 400-wide window, by default at 700.
const notice = box(700, 740, 150, 250);

test.each([
  ['nothing open: where it stands', [], 844, 700],
  ['clear of a centred dialog: where it stands', [box(300, 500)], 844, 700],
  ["on a sheet's title: just above the sheet", [box(650, 670), box(720, 744)], 844, 602],
  ['no room above: just below', [box(20, 720)], 844, 728],
  // Above and below the texts there is no room, but beside the tab on the right there is.
  [
    'no room above or below: the first clear place from the top',
    [box(10, 60, 300, 400), box(70, 200)],
    230,
    8,
  ],
  ['nowhere clear: at the top', [box(0, 230)], 230, 8],
])('%s', (_, keep, windowHeight, top) => {
  expect(noticeTop(notice, keep, windowHeight)).toBe(top);
});
