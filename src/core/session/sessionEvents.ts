// The state of the session in this run of the tool: how many times it was signed in (so a request
// sent before the latest sign-in knows its 401 is stale), whether it has expired for good, and who
// is told when it does. Kept apart from the store and the renewal so both can reach it.

type Listener = () => void;

const listeners = new Set<Listener>();
let signIns = 0;
let expired = false;

/** Counts sign-ins, the login's and the silent ones alike. */
export function sessionGeneration(): number {
  return signIns;
}

/** A sign-in succeeded and its cookies are stored. */
export function markSignedIn(): void {
  signIns += 1;
  expired = false;
}

/** Whether the session expired and could not be renewed since the last sign-in. */
export function isSessionExpired(): boolean {
  return expired;
}

/** Marks the session expired and tells the listeners, once until the next sign-in. */
export function markSessionExpired(): void {
  if (expired) return;
  expired = true;
  for (const listener of [...listeners]) listener();
}

/** listener runs when the session expires for good; returns the remover. */
export function onSessionExpired(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Back to a fresh run (tests). */
export function resetSessionState(): void {
  signIns = 0;
  expired = false;
}
