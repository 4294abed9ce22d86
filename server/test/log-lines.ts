/**
 * Log lines captured from the app's logger, read as entries: a secret is looked for among the
 * values of the entries, never in the raw text, where a millisecond time or an id can hold the
 * same digits by chance.
 */
export function loggedValues(lines: readonly string[]): string[] {
  const values: string[] = [];
  const walk = (value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value === "object") {
      for (const [key, inner] of Object.entries(value)) {
        values.push(key);
        walk(inner);
      }
      return;
    }
    values.push(String(value));
  };
  for (const line of lines) {
    for (const text of line.split("\n")) if (text.trim()) walk(JSON.parse(text));
  }
  return values;
}

/** True when `secret` stands in a logged value on its own, not as part of a longer word or number. */
export function isLogged(lines: readonly string[], secret: string): boolean {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const alone = new RegExp(`(?<![0-9A-Za-z])${escaped}(?![0-9A-Za-z])`);
  return loggedValues(lines).some((value) => alone.test(value));
}
