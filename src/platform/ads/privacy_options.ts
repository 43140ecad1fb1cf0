import { useSyncExternalStore } from 'react';

import type { PrivacyOptions } from './ads_port';

/** Whether the privacy options form is required, as a store the screen can watch. */
export class PrivacyOptionsRequirement {
  private value = false;
  private readonly watchers = new Set<() => void>();

  readonly required = (): boolean => this.value;

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  set(required: boolean): void {
    if (required === this.value) return;
    this.value = required;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** Where there is no consent step (the web, Expo Go), there is no form to offer. */
export const noPrivacyOptions: PrivacyOptions = {
  required: () => false,
  subscribe: () => () => {},
  show: () => {},
};

/** Whether to offer the privacy options form, redrawn when the answer changes. */
export function usePrivacyOptionsRequired(options: PrivacyOptions): boolean {
  return useSyncExternalStore(options.subscribe, options.required);
}
