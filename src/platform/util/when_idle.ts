/** Runs work once the first frames are out; returns its cancel. */
export function whenIdle(work: () => void): () => void {
  // WebKit has no requestIdleCallback by default
  if ('requestIdleCallback' in window) {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}
