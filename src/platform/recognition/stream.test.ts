/*
 * Checks the delivery rules of the broadcast stream: who receives an event, when a subscription
 * stops, and where a failed conversion goes. Events are pushed through a StreamController and
 * checked right after, since delivery is synchronous.
 */
import { StreamController } from './stream';

describe('Stream', () => {
  it('delivers to each subscription until its unsubscribe, through a mapped stream too', () => {
    const controller = new StreamController<number>();
    const convert = jest.fn((value: number) => `#${value}`);
    const seen: string[] = [];
    const direct = controller.stream.subscribe((value) => seen.push(`direct ${value}`));
    const mapped = controller.stream.map(convert).listen((text) => seen.push(`mapped ${text}`));
    controller.add(1);
    direct();
    controller.add(2);
    mapped.cancel();
    controller.add(3);
    expect(seen).toEqual(['direct 1', 'mapped #1', 'mapped #2']);
    // A cancelled mapped subscription leaves nothing on the source that still converts.
    expect(convert.mock.calls).toEqual([[1], [2]]);
  });

  it('stops delivering to a subscription cancelled by an earlier one in the same event', () => {
    const controller = new StreamController<string>();
    const seen: string[] = [];
    // A placeholder, because the first subscriber refers to it before the second subscription
    // exists. The real unsubscribe is in place by the time add runs.
    let second = () => {};
    controller.stream.subscribe((value) => {
      seen.push(`first ${value}`);
      second();
    });
    second = controller.stream.subscribe((value) => seen.push(`second ${value}`));
    controller.add('x');
    expect(seen).toEqual(['first x']);
  });

  // The value itself must reach neither row's data handler: a failed conversion yields an error
  // event and nothing else.
  it.each([
    ['its error handler', true, ['handled Error: broken'], []],
    ['the unhandled-error line without one', false, [], ['Unhandled error: Error: broken']],
  ])('sends a failed conversion to %s', (_, withHandler, handled, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const controller = new StreamController<string>();
      const seen: string[] = [];
      const mapped = controller.stream.map((): string => {
        throw new Error('broken');
      });
      mapped.subscribe(
        (value) => seen.push(value),
        withHandler ? (error) => seen.push(`handled ${String(error)}`) : undefined,
      );
      controller.add('x');
      expect(seen).toEqual(handled);
      expect(log.mock.calls.map((call) => call.join(' '))).toEqual(logged);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a silent console.
      log.mockRestore();
    }
  });
});
