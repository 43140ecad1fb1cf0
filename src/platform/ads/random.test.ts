import { platformRandom } from './random';

describe('platformRandom', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 1],
    [0.5, 2],
    [0.7499, 2],
    [0.75, 3],
    [0.999999999, 3],
  ])('maps the platform draw %p to %p', (draw, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(platformRandom()).toBe(expected);
  });

  test('draws afresh each time, only 0 to 3, and every one of them', () => {
    const seen = new Map<number, number>();
    for (let i = 0; i < 2000; i += 1) {
      const value = platformRandom();
      seen.set(value, (seen.get(value) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual([0, 1, 2, 3]);
  });
});
