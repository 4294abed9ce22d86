/*
 * Shrinks the pictures posted by the page and answers with the JPEG and its data address, or with
 * an error text.
 */
import { shrinkPicture } from "./task-photo-shrink";

export interface PhotoRequest {
  /**
   * Sent back unchanged in the reply, which is how the page finds the promise to settle.
   */
  id: number;
  file: Blob;
}
export type PhotoReply = { id: number; blob: Blob; dataUrl: string } | { id: number; error: string };

declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(message: PhotoReply): void;
};

// decoding and scaling a 12-megapixel picture takes long: here it keeps the page's thread free
scope.onmessage = async ({ data }) => {
  try {
    const blob = await shrinkPicture(data.file);
    const dataUrl = new FileReaderSync().readAsDataURL(blob);
    scope.postMessage({ id: data.id, blob, dataUrl });
  } catch (error) {
    // Replying with the failure rejects this one request and leaves the worker running.
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
  }
};
