/**
 * A recipe for one app-wide instance. The instance is made by a `ProviderContainer` on its
 * first read and kept by that container for as long as the container lives.
 */
export class Provider<T> {
  constructor(
    readonly create: () => T,
    readonly name = 'provider',
  ) {}

  /** For tests and previews: the container makes the instance with `create` instead. */
  overrideWith(create: () => T): ProviderOverride<T> {
    return { provider: this, create };
  }
}

export interface ProviderOverride<T> {
  readonly provider: Provider<T>;
  readonly create: () => T;
}

/** What screens need of the container: reading an instance. */
export interface ProviderReader {
  read<T>(provider: Provider<T>): T;
}

export class ProviderContainer implements ProviderReader {
  private readonly instances = new Map<Provider<unknown>, unknown>();
  private readonly overrides = new Map<Provider<unknown>, () => unknown>();
  private readonly creating = new Set<Provider<unknown>>();

  constructor(options: { overrides?: readonly ProviderOverride<unknown>[] } = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override.create);
    }
  }

  /** The provider's instance, made now if this is the first read. */
  read<T>(provider: Provider<T>): T {
    if (this.instances.has(provider)) return this.instances.get(provider) as T;
    if (this.creating.has(provider)) {
      throw new Error(`${provider.name} was read while it was being created`);
    }
    const create = (this.overrides.get(provider) as (() => T) | undefined) ?? provider.create;
    this.creating.add(provider);
    try {
      const instance = create();
      this.instances.set(provider, instance);
      return instance;
    } finally {
      this.creating.delete(provider);
    }
  }

  /** Whether the provider's instance exists yet; reading it is what makes it. */
  exists(provider: Provider<unknown>): boolean {
    return this.instances.has(provider);
  }
}
