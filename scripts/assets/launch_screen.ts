// Where the splash draws its title, so that the iOS launch screen can put it in the same place.

/**
 * The splash's column, top to bottom: the title, a paragraph, the animation and a paragraph.
 * Each paragraph's lines are set in its largest size.
 */
export const splashColumn = {
  titleWidth: 135,
  animationWidth: 180,
  paragraphs: [
    { lines: 13, size: 12 },
    { lines: 4, size: 15 },
  ],
};

/**
 * Where the splash draws its title, measured from the middle of the screen, in points. The
 * column is centred; the line heights are those of the iOS system face (UIFont lineHeight
 * 1.1934 em), each paragraph rounded up to whole pixels at 3x, as React Native measures text.
 */
export function splashTitlePlacement(lineHeightEm = 1.1934, pixelsPerPoint = 3) {
  const ceil = (v: number) => Math.ceil(v * pixelsPerPoint - 1e-6) / pixelsPerPoint;
  const { titleWidth, animationWidth, paragraphs } = splashColumn;
  const titleHeight = (titleWidth * 160) / 640;
  const animationHeight = (animationWidth * 240) / 360;
  const text = paragraphs.reduce((sum, p) => sum + ceil(p.lines * p.size * lineHeightEm), 0);
  const column = titleHeight + text + animationHeight;
  const centreAbove = column / 2 - titleHeight / 2;
  return { titleWidth, titleHeight, centreAbove };
}

/**
 * The iOS launch screen's picture: the title where the splash draws it, on a transparent
 * square that the launch screen centres, so that the splash takes over without a jump. Its
 * side in points is `imageWidth` of the launch screen's iOS settings in app.json.
 */
export const launchScreenIos = (() => {
  const { titleWidth, titleHeight, centreAbove } = splashTitlePlacement();
  const side = Math.ceil(2 * (centreAbove + titleHeight / 2));
  return { side, titleWidth, titleHeight, titleTop: side / 2 - centreAbove - titleHeight / 2 };
})();
