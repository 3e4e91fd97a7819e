/**
 * `load` run on the first call and its outcome kept for every later one; a failed run (a lost connection)
 * is forgotten, so the next call runs it again.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}
