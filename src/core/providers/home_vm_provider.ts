import { Provider } from '@/platform/state/provider';
import { HomeViewModel } from '../viewmodel/home_vm';

/** The one view model of the app, made on its first read and kept for the whole run. */
export const homeVM = new Provider(() => new HomeViewModel(), 'homeVM');
