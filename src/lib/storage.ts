/** The persistent key-value store of text values. Storage can be unavailable (private mode, quota): reads then see nothing and writes are dropped. */
export const storage = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // storage full or refused: the in-memory state still holds the value for this run
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing to remove when storage is unavailable
    }
  },
};
