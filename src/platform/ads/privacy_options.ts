import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../state/change_notifier';
import type { PrivacyOptions } from './ads_port';

/** Whether the privacy options form is required, as a store the screen can watch. */
export class PrivacyOptionsRequirement {
  private value = false;
  private readonly changes = new ChangeNotifier();

  readonly required = (): boolean => this.value;

  readonly subscribe = this.changes.subscribe;

  set(required: boolean): void {
    if (required === this.value) return;
    this.value = required;
    this.changes.notifyListeners();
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
