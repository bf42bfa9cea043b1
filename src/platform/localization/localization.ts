/**
 * Localisation delegates: each loads its resources for a resolved locale; the app shows nothing
 * until all of them have loaded, and loads them again when the resolved locale changes.
 *
 * A delegate names the kind of resource it loads with a key, and a screen asks the scope for a
 * resource by that key; the key carries the resource's type, so what goes in under a key is what
 * comes out.
 */
import { createContext, useContext } from 'react';

/** Names one kind of localised resource and its type. */
export interface ResourceKey<T> {
  readonly name: string;
  /** Only ties the key to its type; never read. */
  readonly type?: T;
}

export function resourceKey<T>(name: string): ResourceKey<T> {
  return { name };
}

export interface LocalizationDelegate<T> {
  readonly key: ResourceKey<T>;
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
}

/** The delegates of one app, whatever each loads. */
export type LocalizationDelegates = readonly LocalizationDelegate<unknown>[];

/** The resources loaded for one locale, by the key of the delegate that loaded them. */
export class Localizations {
  readonly #resources: ReadonlyMap<ResourceKey<unknown>, unknown>;

  private constructor(
    readonly locale: string,
    resources: ReadonlyMap<ResourceKey<unknown>, unknown>,
  ) {
    this.#resources = resources;
  }

  static async load(delegates: LocalizationDelegates, locale: string): Promise<Localizations> {
    const supported = delegates.filter((delegate) => delegate.isSupported(locale));
    const loaded = await Promise.all(
      supported.map(async (delegate) => [delegate.key, await delegate.load(locale)] as const),
    );
    return new Localizations(locale, new Map(loaded));
  }

  /** Undefined when no delegate for the key supported the locale. */
  of<T>(key: ResourceKey<T>): T | undefined {
    // only a delegate with this very key can have put the value there, and its load gives a T
    return this.#resources.get(key) as T | undefined;
  }
}

export const LocalizationsContext = createContext<Localizations | null>(null);

export function useLocalizations(): Localizations {
  const value = useContext(LocalizationsContext);
  if (!value) throw new Error('no localisation scope above this component');
  return value;
}

/** The resource of the enclosing scope; it is an error to ask for one that nothing loaded. */
export function useLocalizedResource<T>(key: ResourceKey<T>): T {
  const resource = useLocalizations().of(key);
  if (resource === undefined) throw new Error(`no ${key.name} in the localisation scope`);
  return resource;
}
