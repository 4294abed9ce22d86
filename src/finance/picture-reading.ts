/**
 * Reads a picked file whole as a data URL ("data:image/jpeg;base64,…"), bytes as they are, with the
 * platform's asynchronous reader so a large photo never blocks the screen. Returns the abandon action: after
 * it neither callback runs.
 */
export function readPicture(
  file: Blob,
  onRead: (dataUrl: string) => void,
  onFailure: (failure: unknown) => void,
): () => void {
  const reader = new FileReader();
  let abandoned = false;
  reader.onload = () => {
    if (abandoned) return;
    if (typeof reader.result === "string") onRead(reader.result);
    else onFailure(new Error("unexpected reader result"));
  };
  reader.onerror = () => {
    if (!abandoned) onFailure(reader.error);
  };
  reader.readAsDataURL(file);
  return () => {
    abandoned = true;
    if (reader.readyState === FileReader.LOADING) reader.abort();
  };
}

/** The closing date first offered: the date part of the instant in universal time. */
export function universalDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}
