/** @jest-environment jsdom */
import { OVERLAY_HISTORY_KEY, bindOverlayHistory } from './overlay_history.web';
import { OverlayHost } from './overlay_host';

// The overlays against a browser's own session history (jsdom's): its traversals finish later,
// with a popstate, as a browser's do.

/** Waits for the history traversals asked for so far, and the popstate each one fires. */
async function settled(): Promise<void> {
  // One turn is not enough: the popstate handler may itself start a second traversal, whose
  // popstate comes later still.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Zero on the page's own entry, whose state is null or lacks the key.
 */
function depth(): number {
  return Number((history.state as Record<string, unknown> | null)?.[OVERLAY_HISTORY_KEY] ?? 0);
}

let unbind: () => void = () => undefined;
let host: OverlayHost;

beforeEach(async () => {
  // Each test starts on an entry of the page's own, with a state of someone else's.
  history.pushState({ page: 'own' }, '');
  // Lets leftover traversals finish before binding, or their popstate would reach the new host's
  // listener.
  await settled();
  host = new OverlayHost();
  unbind = bindOverlayHistory(host);
});
afterEach(() => unbind());

const open = () => host.stack.map((route) => route.kind);

describe('bindOverlayHistory', () => {
  it("adds one entry per overlay, at the same address, keeping the page's own state", () => {
    const address = location.href;
    const before = history.length;
    host.showDialog(() => null);
    host.showSheet(() => null);
    expect(history.length).toBe(before + 2);
    expect(history.state).toEqual({ page: 'own', [OVERLAY_HISTORY_KEY]: 2 });
    expect(location.href).toBe(address);
  });

  it('closes the topmost overlay for each entry that Back leaves, a jump back closing several', async () => {
    host.showDialog(() => null);
    host.showSheet(() => null);
    host.showDialog(() => null);
    history.back();
    await settled();
    expect(open()).toEqual(['dialog', 'sheet']);
    // From depth 2 this lands on 0 with a single popstate, so the handler has to pop twice.
    history.go(-2);
    await settled();
    expect(open()).toEqual([]);
    expect(history.state).toEqual({ page: 'own' });
  });

  it('takes back the entry of an overlay closed another way; Forward onto it goes back again', async () => {
    host.showDialog(() => null);
    host.showDialog(() => null);
    // The stack is now 1 against a depth of 2, so the binding itself goes back one entry.
    host.pop();
    await settled();
    expect(depth()).toBe(1);
    expect(open()).toEqual(['dialog']);
    // Lands on the spent entry of depth 2 with one overlay open; the binding answers with another
    // step back.
    history.forward();
    await settled();
    expect(depth()).toBe(1);
    expect(open()).toEqual(['dialog']);
    // Back still closes the one left, in one press.
    history.back();
    await settled();
    expect(open()).toEqual([]);
    expect(depth()).toBe(0);
  });

  it('opens a new overlay only once the entry of a closed one has been taken back', async () => {
    host.showSheet(() => null);
    host.pop();
    // Shown while the step back for the sheet is under way, so its entry is pushed only from that
    // step's popstate.
    host.showDialog(() => null);
    await settled();
    expect(open()).toEqual(['dialog']);
    expect(depth()).toBe(1);
    history.back();
    await settled();
    expect(open()).toEqual([]);
  });

  it("starting on an entry of its own (a reload with an overlay open), goes back to the page's", async () => {
    unbind();
    history.pushState({ page: 'own', [OVERLAY_HISTORY_KEY]: 1 }, '');
    history.pushState({ page: 'own', [OVERLAY_HISTORY_KEY]: 2 }, '');
    // The fresh host is empty but the current entry says depth 2, so binding alone triggers a jump
    // of -2.
    unbind = bindOverlayHistory(new OverlayHost());
    await settled();
    expect(history.state).toEqual({ page: 'own' });
  });

  it('leaves the history alone once unbound', async () => {
    unbind();
    const before = history.length;
    host.showDialog(() => null);
    expect(history.length).toBe(before);
    // Leaves the page's own entry; with the popstate listener gone, the dialog stays.
    history.back();
    await settled();
    expect(open()).toEqual(['dialog']);
  });
});
