/** The largest size within the target that keeps the picture's proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    targetWidth && targetWidth > 0 ? targetWidth / width : 1,
    targetHeight && targetHeight > 0 ? targetHeight / height : 1,
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What the picture worker is asked: one picture, and how to encode it. */
export interface PictureJob {
  file: Blob;
  /** 0 to 1. */
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  orientation: ImageOrientation;
}

/** Decodes, fits and encodes a picture as JPEG on an off-screen canvas; for a worker or the page. */
export async function encodePicture(
  job: PictureJob,
  decode: (image: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>,
  Canvas: typeof OffscreenCanvas,
): Promise<Blob> {
  const bitmap = await decode(job.file, { imageOrientation: job.orientation });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, job.targetWidth, job.targetHeight);
    const canvas = new Canvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no drawing context");
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: job.quality });
  } finally {
    bitmap.close();
  }
}
