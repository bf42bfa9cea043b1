/**
 * Localisation delegates: each loads its resources for a resolved locale; the app shows nothing
 * until all of them have loaded, and loads them again when the resolved locale changes.
 */
import { createContext, useContext } from 'react';

export interface LocalizationDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
}

export interface Localizations {
  readonly locale: string;
  /** Loaded resources, by delegate. */
  readonly resources: ReadonlyMap<LocalizationDelegate<unknown>, unknown>;
}

export const LocalizationsContext = createContext<Localizations | null>(null);

export function useLocalizations(): Localizations {
  const value = useContext(LocalizationsContext);
  if (!value) throw new Error('no localisation scope above this component');
  return value;
}

export function useDelegateResource<T>(delegate: LocalizationDelegate<T>): T {
  return useLocalizations().resources.get(delegate) as T;
}

export async function loadDelegates(
  delegates: readonly LocalizationDelegate<unknown>[],
  locale: string,
): Promise<Localizations> {
  const supported = delegates.filter((delegate) => delegate.isSupported(locale));
  const loaded = await Promise.all(supported.map((delegate) => delegate.load(locale)));
  return { locale, resources: new Map(supported.map((delegate, i) => [delegate, loaded[i]])) };
}
