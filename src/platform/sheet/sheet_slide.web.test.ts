/** @jest-environment jsdom */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';

import type { SheetSlide } from './sheet_motion';
import { enterMs, leaveMs } from './sheet_motion';
import { useSheetSlide } from './sheet_slide.web';

// React checks this global before it accepts `act`; without it, each `act` call here logs a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The hook in a component of its own, in React DOM, the way the sheet holds it. */
function renderHook(onLeft: () => void, leaving: boolean) {
  // The cast stands in only until the first `rerender` below, which runs inside `act` and so fills
  // `current` before `renderHook` returns.
  const result: { current: SheetSlide } = { current: undefined as unknown as SheetSlide };
  function Holder({ leaving: now }: { leaving: boolean }) {
    // Each render replaces the result, so a test must read `hook.result.current` again after an
    // `act`; a copy kept from before shows the older phase.
    result.current = useSheetSlide(now, onLeft);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  // Rendering the same `Holder` into the same root updates it in place, so the hook keeps its
  // phase when `leaving` turns true. `onLeft` stays the same function too, so a further render
  // does not restart the leave timer.
  const rerender = ({ leaving: now }: { leaving: boolean }) =>
    act(() => root.render(createElement(Holder, { leaving: now })));
  rerender({ leaving });
  return { result, rerender, unmount: () => act(() => root.unmount()) };
}

// The browser runs the slide itself: what the hook owes it is the styles of each phase, and the
// removal once the slide down has had its time.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function slide(leaving = false) {
  const onLeft = jest.fn();
  const hook = renderHook(onLeft, leaving);
  const state = () => {
    const { barrierStyle, translateY, panelStyle } = hook.result.current;
    return {
      opacity: (barrierStyle as { opacity: number }).opacity,
      translateY,
      moving: (panelStyle as { transitionDuration?: string } | undefined)?.transitionDuration,
      fading: (barrierStyle as { transitionDuration?: string }).transitionDuration,
    };
  };
  return { hook, onLeft, state };
}

describe('the web sheet slide', () => {
  it('waits below by its own height, slides up once measured, then stands without a transition', () => {
    const { hook, state } = slide();
    expect(state()).toEqual({
      opacity: 0,
      translateY: '100%',
      moving: undefined,
      fading: undefined,
    });

    // The web hook ignores the 200: the call only moves the phase from 'below' to 'entering',
    // which starts the `enterMs` timer.
    act(() => hook.result.current.measured(200));
    expect(state()).toEqual({
      opacity: 1,
      translateY: 0,
      moving: `${enterMs}ms`,
      fading: `${enterMs}ms`,
    });
    // A later layout (a rotation, an image's height) starts nothing again.
    act(() => jest.advanceTimersByTime(enterMs));
    act(() => hook.result.current.measured(260));
    expect(state()).toEqual({ opacity: 1, translateY: 0, moving: undefined, fading: undefined });
  });

  it('slides down as it leaves and is removed once the slide has had its time, not before', () => {
    const { hook, onLeft, state } = slide();
    act(() => hook.result.current.measured(200));
    act(() => jest.advanceTimersByTime(enterMs));
    // The phase is still 'up' here; `leaving` alone turns the styles back to hidden and picks the
    // `leaveMs` transition.
    hook.rerender({ leaving: true });
    expect(state()).toEqual({
      opacity: 0,
      translateY: '100%',
      moving: `${leaveMs}ms`,
      fading: `${leaveMs}ms`,
    });
    // With `leaveMs` at 250, this stops at 249 ms, and the single millisecond below reaches the
    // timer.
    act(() => jest.advanceTimersByTime(leaveMs - 1));
    expect(onLeft).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLeft).toHaveBeenCalledTimes(1);
  });

  it('leaves from half way up, and a sheet taken down first is never removed twice', () => {
    const { hook, onLeft, state } = slide();
    act(() => hook.result.current.measured(200));
    // At 150 of 300 ms the phase is still 'entering', so this shows that `leaving` wins over the
    // entry transition.
    act(() => jest.advanceTimersByTime(enterMs / 2));
    hook.rerender({ leaving: true });
    expect(state().moving).toBe(`${leaveMs}ms`);
    // Unmounting runs the effects' cleanups, which clear the pending leave timer; the 550 ms that
    // follow would otherwise fire it.
    hook.unmount();
    act(() => jest.advanceTimersByTime(enterMs + leaveMs));
    expect(onLeft).not.toHaveBeenCalled();
  });
});
