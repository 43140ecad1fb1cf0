/*
 * Checks the two types that carry the outcome of a lookup. ServerFailure pairs a message with a
 * code and has a fixed text form; LookupResult holds either a failure or a track. A result is made
 * through one of two static methods and read through fold, so the tests learn which side is held
 * from the function that fold calls. Both types freeze themselves when constructed, and a result
 * refuses to hold nothing.
 */
import { DeezerSongModel } from '../models/deezer_song_model';
import { FetchDataException } from './exceptions';
import { Failure, LookupResult, ServerFailure } from './failure';

describe('ServerFailure', () => {
  test.each([
    ['{"error":{"code":800}}', -1, 'ServerFailure(message:{"error":{"code":800}}, code:-1)'],
    ['', -1, 'ServerFailure(message:, code:-1)'],
    [
      String(new FetchDataException()),
      -1,
      'ServerFailure(message:FetchDataException(message:Error During Communication: , code:-1), code:-1)',
    ],
  ])('%j reads as its text form', (message, code, text) => {
    const failure = new ServerFailure(message, code);
    expect(failure).toBeInstanceOf(Failure);
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
    expect(String(failure)).toBe(text);
  });

  it('keeps the fixed word even in a subclass', () => {
    // toString writes its word literally, so an instance of Renamed still reads as
    // "ServerFailure".
    class Renamed extends ServerFailure {}
    expect(String(new Renamed('m', -1))).toBe('ServerFailure(message:m, code:-1)');
  });
});

describe('LookupResult', () => {
  const track = new DeezerSongModel({ availableCountries: [], title: 'Lanterns' });
  const failure = new ServerFailure('no', -1);

  test.each<[string, LookupResult, string]>([
    ['the failure side', LookupResult.failure(failure), 'failure:no'],
    ['the value side', LookupResult.value(track), 'value:Lanterns'],
  ])('fold runs only the action of %s', (_name, result, expected) => {
    const onFailure = jest.fn((f: Failure) => `failure:${(f as ServerFailure).message}`);
    const onValue = jest.fn((v: DeezerSongModel) => `value:${v.title}`);
    expect(result.fold(onFailure, onValue)).toBe(expected);
    // The returned text shows which function ran; the sum of 1 shows that the other one did not.
    expect(onFailure.mock.calls.length + onValue.mock.calls.length).toBe(1);
  });

  it('hands over the very value it holds', () => {
    expect(
      LookupResult.value(track).fold(
        () => null,
        (v) => v,
      ),
    ).toBe(track);
    expect(
      LookupResult.failure(failure).fold(
        (f) => f,
        () => null,
      ),
    ).toBe(failure);
  });

  it('cannot be changed once made', () => {
    const result = LookupResult.failure(failure);
    expect(Object.isFrozen(result)).toBe(true);
    expect(Object.isFrozen(failure)).toBe(true);
    try {
      // On an object that is not frozen, this would put an own fold in front of the one on the
      // prototype, and the check below would receive 'changed'.
      (result as unknown as { fold: unknown }).fold = () => 'changed';
    } catch {
      // Strict code throws here; either way nothing changes.
    }
    expect(
      result.fold(
        (f) => f,
        () => null,
      ),
    ).toBe(failure);
  });

  // The casts get null and undefined past the compiler. The refusal comes when the result is made,
  // so fold never hands an action nothing to work on.
  test.each([null, undefined])('refuses to hold %p on either side', (nothing) => {
    expect(() => LookupResult.failure(nothing as unknown as Failure)).toThrow(TypeError);
    expect(() => LookupResult.value(nothing as unknown as DeezerSongModel)).toThrow(TypeError);
  });
});
