import type { CameraService, PickedFile, PictureOptions, VideoOptions } from "../media";
import { pickFiles } from "./filePicker";

/** The camera through the file chooser with capture; pictures are re-encoded as JPEG at the asked quality and size. */
export function createCameraService(doc: Document): CameraService {
  return {
    async takePicture(options: PictureOptions): Promise<PickedFile> {
      const [file] = await pickFiles(doc, {
        accept: "image/*",
        ...(options.source === "camera" ? { capture: "environment" as const } : {}),
      });
      if (!file) throw new Error("Camera cancelled.");
      const data = await reencodePicture(doc, file, options).catch(() => null);
      // Where the browser cannot re-encode, the picture goes as it was taken.
      if (!data) return picked(file, file.name, file.type);
      return picked(data, jpegName(file.name), "image/jpeg");
    },
    async captureVideo(options: VideoOptions): Promise<PickedFile[]> {
      // The browser cannot limit a clip's length; the count is kept.
      const files = await pickFiles(doc, {
        accept: "video/*",
        capture: "environment",
        multiple: options.limit > 1,
      });
      if (files.length === 0) throw { code: 3, message: "Canceled." };
      return files.slice(0, Math.max(1, options.limit)).map((file) => picked(file, file.name, file.type));
    },
  };
}

function picked(data: Blob, name: string, mimeType: string): PickedFile {
  return { name, mimeType: mimeType || "application/octet-stream", size: data.size, data };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, "");
  return (base || "picture") + ".jpg";
}

/** Draws the picture upright, fitted within the target size, and encodes it as JPEG. */
export async function reencodePicture(doc: Document, file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? "from-image" : "none",
  });
  try {
    const { width, height } = fitWithin(
      bitmap.width,
      bitmap.height,
      options.targetWidth,
      options.targetHeight,
    );
    const canvas = doc.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no drawing context");
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("encoding failed"))),
        "image/jpeg",
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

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
