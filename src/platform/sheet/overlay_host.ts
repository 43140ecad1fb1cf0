import type { ReactNode } from 'react';
import type { HostInstance } from 'react-native';

import { ChangeNotifier } from '../state/change_notifier';
import { focusedView } from '../system/focus';
import type { ModalRoute } from './modal_route';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayRoute {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly builder: () => ReactNode;
  /** What the route's content sees as its own route. */
  readonly handle: ModalRoute;
  /** The route's accessible name, when its content has given one. */
  readonly label?: string;
  /** Popped: no longer part of the stack, still drawn while it leaves the screen. */
  readonly leaving: boolean;
  /** What had focus as the route opened, or the control that opened it: focus goes back there. */
  readonly opener: HostInstance | null;
}

/**
 * The stack of dialogs and bottom sheets over one screen, in opening order. `pop` closes the
 * topmost open route, whichever route's content asks, as a navigator's pop does.
 */
export class OverlayHost {
  private entries: readonly OverlayRoute[] = [];
  private nextKey = 1;
  private readonly changes = new ChangeNotifier();

  /** Every route that is drawn, the leaving ones included; a new array after each change. */
  readonly getSnapshot = (): readonly OverlayRoute[] => this.entries;

  readonly subscribe = this.changes.subscribe;

  /** The open routes, bottom first. */
  get stack(): readonly OverlayRoute[] {
    return this.entries.filter((route) => !route.leaving);
  }

  /**
   * `opener` is the control that opens the route, for phones, where what has the screen
   * reader's focus cannot be read; on the web the focused element is taken when none is given.
   */
  showDialog(builder: () => ReactNode, opener?: HostInstance | null): void {
    this.push('dialog', builder, opener ?? focusedView());
  }

  showSheet(builder: () => ReactNode, opener?: HostInstance | null): void {
    this.push('sheet', builder, opener ?? focusedView());
  }

  /** Closes the topmost open route; false when none is open. */
  pop(): boolean {
    const top = this.stack.at(-1);
    return top ? this.close(top.key) : false;
  }

  /** Closes the given route if it is the topmost open one (a swipe on it, say); else false. */
  close(key: number): boolean {
    const top = this.stack.at(-1);
    if (!top || top.key !== key) return false;
    // A dialog goes at once; a sheet slides away first and is removed when it is out of view.
    if (top.kind === 'dialog') this.remove(top.key);
    else this.update(this.entries.map((r) => (r === top ? { ...r, leaving: true } : r)));
    return true;
  }

  /** Drops a route from the drawing, once it has left the screen. */
  remove(key: number): void {
    if (!this.entries.some((route) => route.key === key)) return;
    this.update(this.entries.filter((route) => route.key !== key));
  }

  /** Names a route; its content does so once it is drawn. */
  setLabel(key: number, label: string): void {
    const route = this.entries.find((entry) => entry.key === key);
    if (!route || route.label === label) return;
    this.update(this.entries.map((entry) => (entry === route ? { ...entry, label } : entry)));
  }

  private push(kind: OverlayKind, builder: () => ReactNode, opener: HostInstance | null): void {
    const key = this.nextKey++;
    const handle: ModalRoute = {
      pop: () => this.pop(),
      setLabel: (label) => this.setLabel(key, label),
    };
    this.update([...this.entries, { key, kind, builder, handle, leaving: false, opener }]);
  }

  private update(entries: readonly OverlayRoute[]): void {
    this.entries = entries;
    this.changes.notifyListeners();
  }
}
