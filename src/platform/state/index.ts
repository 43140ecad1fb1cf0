export { ChangeNotifier, type Listenable } from './change_notifier';
export { Listeners, type Unsubscribe } from './listeners';
export {
  Provider,
  ProviderContainer,
  type ProviderOverride,
  type ProviderReader,
} from './provider';
export { ProviderScope, useListenable, useProviderScope, useWatch } from './provider_scope';
