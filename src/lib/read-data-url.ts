/**
 * Reads a picked file whole as a data URL ("data:image/jpeg;base64,…"), bytes as they are, with the
 * platform's asynchronous reader so a large photo never blocks the screen. Aborted through `signal`, it
 * stops reading and rejects with the signal's reason.
 */
export function readDataUrl(file: Blob, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const reader = new FileReader();
    const abort = () => {
      if (reader.readyState === FileReader.LOADING) reader.abort();
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", abort, { once: true });
    reader.onload = () => {
      signal?.removeEventListener("abort", abort);
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("unexpected reader result"));
    };
    reader.onerror = () => {
      signal?.removeEventListener("abort", abort);
      reject(reader.error ?? new Error("read failed"));
    };
    reader.readAsDataURL(file);
  });
}
