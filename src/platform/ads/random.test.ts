/*
 * Fixes Math.random at draws on both sides of each third to check the mapping, then samples the
 * real generator for its range.
 */
import { platformRandom } from './random';

describe('platformRandom', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [0, 1],
    [0.3333, 1],
    [0.3334, 2],
    [0.6666, 2],
    [0.6667, 3],
    [0.999999999, 3],
  ])('maps the platform draw %p to %p', (draw, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(platformRandom()).toBe(expected);
  });

  test('draws afresh each time, only 1 to 3, and every one of them', () => {
    const seen = new Set<number>();
    // With 2000 draws, missing one of three values is practically impossible.
    for (let i = 0; i < 2000; i += 1) seen.add(platformRandom());
    expect([...seen].sort()).toEqual([1, 2, 3]);
  });
});
