/*
 * Feeds measureInWindow fake views that answer at once, and checks both ways its promise can
 * settle.
 */
import { measureInWindow, type MeasurableInWindow } from './measure';

function measuring(...values: number[]): MeasurableInWindow {
  return {
    // Indexes past the end read as undefined, so measuring() reports four undefined values; the
    // finite-number check comes before the size check and rejects them first.
    measureInWindow: (callback) => callback(values[0], values[1], values[2], values[3]),
  };
}

describe('measureInWindow', () => {
  it('gives the laid-out area in window coordinates', async () => {
    await expect(measureInWindow(measuring(10, 20, 300, 400))).resolves.toEqual({
      x: 10,
      y: 20,
      width: 300,
      height: 400,
    });
  });

  it.each([
    ['no view', null, 'the view is not laid out'],
    ['a zero width', measuring(0, 0, 0, 400), 'the view has no size'],
    ['a zero height', measuring(0, 0, 300, 0), 'the view has no size'],
    ['no numbers', measuring(Number.NaN, 0, 300, 400), 'the view has no laid-out area'],
    ['missing values', measuring(), 'the view has no laid-out area'],
  ])('fails for %s', async (_, view, message) => {
    await expect(measureInWindow(view)).rejects.toThrow(message);
  });
});
