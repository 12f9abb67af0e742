// A load done once and shared by every caller, tried afresh after a failure
// (a download that failed may succeed on the next attempt).

/** `load` wrapped so that calls share one attempt, and a failed attempt is forgotten. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
