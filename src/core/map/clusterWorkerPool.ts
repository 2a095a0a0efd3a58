// The cluster index's worker takes tens of milliseconds to start. A screen that will show many
// markers starts one as it opens, while its list loads; the first map to need one takes it.
// Kept apart from the index so that importing it costs the screen nothing.

let spare: Worker | null = null;

function spawn(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./clusterWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** Starts a worker for the next map; the returned function ends it if no map has taken it. */
export function prepareClusterWorker(): () => void {
  spare ??= spawn();
  const prepared = spare;
  return () => {
    if (prepared && spare === prepared) {
      spare = null;
      prepared.terminate();
    }
  };
}

/** The worker prepared, else a new one; null where the platform has none. */
export function takeClusterWorker(): Worker | null {
  const taken = spare ?? spawn();
  spare = null;
  return taken;
}
