/*
 * Pins that a container creates the `homeVM` view model lazily and keeps it, and that separate
 * containers hold separate ones.
 */
import { ProviderContainer } from '@/platform/state';
import { HomeViewModel } from '../viewmodel/home_vm';
import { homeVM } from './home_vm_provider';

describe('homeVM', () => {
  it('makes no view model until the first read, then always the same one', () => {
    const container = new ProviderContainer();
    // Has to come before the first `read`, since that read is what creates the view model.
    expect(container.exists(homeVM)).toBe(false);
    const first = container.read(homeVM);
    expect(first).toBeInstanceOf(HomeViewModel);
    expect(first.loading).toBe(false);
    expect(container.read(homeVM)).toBe(first);
  });

  it('belongs to its container: another app-wide scope has its own', () => {
    const one = new ProviderContainer().read(homeVM);
    const other = new ProviderContainer().read(homeVM);
    expect(other).not.toBe(one);
  });
});
