// Snack bars shown one after another, across all screens.
type Listener = () => void;

const queue: string[] = [];
const listeners = new Set<Listener>();

export function showSnackBar(text: string): void {
  queue.push(text);
  for (const l of listeners) l();
}

export function _snackBarQueue(): readonly string[] {
  return queue;
}

export function _subscribeSnackBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
