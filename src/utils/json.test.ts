/*
 * Checks that JSON text becomes values and turns back into text without losing digits. parseJson
 * has to give a bigint for an integer and a JsonReal for a number with a fraction or exponent, and
 * stringifyJson has to write both back as they were read. Reals made in code and deep copies are
 * checked through the same writer.
 */
import { JsonReal, cloneJson, isJsonObject, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992.
  test.each([
    ['5', 5n],
    ['-12', -12n],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %s as an exact integer', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test.each([
    ['5.0', 5],
    ['207.5', 207.5],
    ['1e3', 1000],
    ['-2.5E-3', -0.0025],
  ])('reads %s as a real that keeps its literal', (text, value) => {
    const real = parseJson(text);
    expect(real).toBeInstanceOf(JsonReal);
    expect((real as JsonReal).value).toBe(value);
    expect((real as JsonReal).text).toBe(text);
  });

  test.each([
    '{"a":5,"b":5.0,"c":[1,2.50,-3e-7,12345678901234567890],"d":"\\u00e9\\n","e":null,"f":true}',
    '[{"x":{"y":[[],{}]}},false,"",0]',
    '{"id":3141592653,"duration":207.5,"gain":-9.40}',
  ])('writes back what it read: %s', (text) => {
    // The escape is read as the letter itself and written unescaped, the one difference expected;
    // the inputs hold no spaces because the writer adds none.
    const expected = text.replace('\\u00e9', 'é');
    expect(stringifyJson(parseJson(text))).toBe(expected);
  });

  test.each(['', '{', '[1,]', "{'a':1}", 'NaN', '01', '{"a":1}x', '"\\x"', '\ufeff{}'])(
    'refuses %j with a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2.5,"b":true}')).toEqual({ a: new JsonReal('2.5'), b: true });
  });

  it('keeps "__proto__" as an ordinary key without touching the prototype', () => {
    const value = parseJson('{"__proto__":{"id":5},"x":1}');
    expect(isJsonObject(value)).toBe(true);
    const object = value as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype, and id would then be
    // found through it.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__', 'x']);
    expect((object as { id?: unknown }).id).toBeUndefined();
  });
});

describe('JsonReal.of', () => {
  // String(5) has no point or exponent, so ".0" is added; 1e21 already prints with an exponent and
  // stays as it is.
  test.each([
    [5, '5.0'],
    [207.5, '207.5'],
    [-0.25, '-0.25'],
    [1e21, '1e+21'],
  ])('writes %p as the real %s', (value, text) => {
    expect(JsonReal.of(value).text).toBe(text);
    expect(stringifyJson([JsonReal.of(value)])).toBe(`[${text}]`);
  });

  test.each([NaN, Infinity, -Infinity])('refuses %p, which JSON cannot hold', (value) => {
    expect(() => JsonReal.of(value)).toThrow(RangeError);
  });
});

describe('isJsonObject and cloneJson', () => {
  test.each([
    [{}, true],
    [{ a: 1n }, true],
    [[], false],
    [null, false],
    [new JsonReal('1.5'), false],
    ['{}', false],
    [5n, false],
  ])('isJsonObject(%p) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it('copies deeply, "__proto__" keys included', () => {
    const original = parseJson('{"a":[{"b":1}],"__proto__":{"c":2}}');
    const copy = cloneJson(original);
    expect(stringifyJson(copy)).toBe(stringifyJson(original));
    // Changes an object inside the copied list: if the copy shared either one, the original would
    // now print 9 for b.
    ((copy as { a: { b: bigint }[] }).a[0] as { b: bigint }).b = 9n;
    expect(stringifyJson(original)).toBe('{"a":[{"b":1}],"__proto__":{"c":2}}');
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});
