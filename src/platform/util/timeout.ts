/**
 * What `work` settles with, or `fallback` once `ms` have passed without it; the timer is cleared
 * as soon as either comes, so nothing is left waiting behind the answer.
 */
export function withTimeout<T, F = T>(work: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
