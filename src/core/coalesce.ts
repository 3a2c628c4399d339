/**
 * `run`, coalesced: at most one call under way and one more waiting behind it, so a burst of
 * triggers costs two runs and the last run starts after the last trigger. The promise resolves
 * once a run started after the call has ended; a failing run rejects nobody.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const p: Promise<void> = run()
      .catch(() => undefined)
      .finally(() => {
        if (current === p) current = null;
      });
    current = p;
    return p;
  };
  return () => {
    if (current === null) return start();
    queued ??= current.then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}
