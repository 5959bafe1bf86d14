// Unsaved rich text kept in the tab's session storage, so that text typed
// before a session ended (idle, or ended by another operator) is still there
// after signing in again. Saved or discarded text is dropped.

const PREFIX = 'cellora-console:draft:';

export function readDraft<T>(key: string, storage: Storage = sessionStorage): T | null {
  try {
    const text = storage.getItem(PREFIX + key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

/** Keeps the draft, or drops it when `value` is null. */
export function keepDraft(key: string, value: unknown, storage: Storage = sessionStorage): void {
  try {
    if (value === null) storage.removeItem(PREFIX + key);
    else storage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // storage full or switched off: the draft is only lost if the session ends too
  }
}
