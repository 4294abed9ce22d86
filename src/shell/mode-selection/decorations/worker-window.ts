// The development server's React refresh runtime writes to `window`, which a worker does not have.
if (import.meta.env.DEV) (globalThis as { window?: unknown }).window ??= globalThis;
