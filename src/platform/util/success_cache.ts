/**
 * A load whose success alone is kept: calls while it runs share it, a success answers every later
 * call, and a failure is forgotten the moment it comes, whether or not anyone still waits for it,
 * so that the next call loads afresh.
 */
export interface SuccessCache<T> {
  /** The load under way or done; a new one when the last failed. */
  readonly load: () => Promise<T>;
  /** What a load gave once it has succeeded; undefined until then. */
  readonly loaded: () => T | undefined;
}

export function successCache<T>(loadOnce: () => Promise<T>): SuccessCache<T> {
  let pending: Promise<T> | undefined;
  let done: { readonly value: T } | undefined;
  return {
    load: () => {
      pending ??= loadOnce().then(
        (value) => {
          done = { value };
          return value;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => done?.value,
  };
}
