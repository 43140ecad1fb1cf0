import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Listenable } from './change_notifier';
import { ProviderContainer, type Provider } from './provider';

const ProviderScopeContext = createContext<ProviderContainer | null>(null);

/**
 * Holds the app-wide instances for everything below it. Without `container` it makes its
 * own, empty one; tests hand in a container with overrides.
 */
export function ProviderScope({
  children,
  container,
}: {
  children: ReactNode;
  container?: ProviderContainer;
}) {
  const [scope] = useState(() => container ?? new ProviderContainer());
  return <ProviderScopeContext.Provider value={scope}>{children}</ProviderScopeContext.Provider>;
}

/** The nearest container; its `read` makes an instance on first use. */
export function useProviderScope(): ProviderContainer {
  const scope = useContext(ProviderScopeContext);
  if (!scope) throw new Error('useProviderScope called outside a ProviderScope');
  return scope;
}

/**
 * The selected value of a notifier. The component renders again only when a notification
 * changes that value (compared with Object.is), so `select` should return a primitive or an
 * object that the notifier keeps.
 */
export function useListenable<T extends Listenable, S>(notifier: T, select: (value: T) => S): S {
  const snapshot = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}

/** The selected value of a provider's notifier, as `useListenable` watches it. */
export function useWatch<T extends Listenable, S>(
  provider: Provider<T>,
  select: (value: T) => S,
): S {
  return useListenable(useProviderScope().read(provider), select);
}
