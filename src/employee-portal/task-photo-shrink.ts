/** The longest side a task photo keeps, and its JPEG quality: plenty to judge a cleaning, small to send. */
export const PHOTO_LONG_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

/** The size a picture is drawn at: its own when small enough, else scaled to the long side. */
export function scaledSize(width: number, height: number, longSide = PHOTO_LONG_SIDE) {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture decoded (turned upright by its orientation tag), scaled down and encoded as JPEG. Runs in the
 * photo worker, or on the page where workers cannot draw.
 */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  const source = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const { width, height } = scaledSize(source.width, source.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    context.imageSmoothingQuality = "high";
    context.drawImage(source, 0, 0, width, height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: PHOTO_QUALITY });
  } finally {
    source.close();
  }
}
