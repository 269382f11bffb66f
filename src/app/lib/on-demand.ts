/**
 * A download (or any one-time load) made on first need and shared by every later need; after
 * a failed one the next need tries again, so a phone that was offline recovers by itself.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
