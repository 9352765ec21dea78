// Whether the server answered the app's last call. ApiService records it on every call and
// changes nothing else, so each operation keeps its own return value and fallback; screens
// read it to tell "the list is empty" from "the server could not be asked".

let _hasAnswered = true;
const _listeners = new Set<() => void>();

/** True until a call fails to get an answer, and again from the next answer on. */
function hasServerAnswered(): boolean {
  return _hasAnswered;
}

/** Calls `listener` whenever the state changes; returns the unsubscribe. */
function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** Called by ApiService after each exchange. */
function _record(hasAnswered: boolean): void {
  if (hasAnswered === _hasAnswered) return;
  _hasAnswered = hasAnswered;
  for (const listener of [..._listeners]) listener();
}

export const ConnectionState = { hasServerAnswered, subscribe, _record };
