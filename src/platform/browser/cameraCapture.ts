import type {
  CameraService,
  CaptureError,
  PickedFile,
  PictureOptions,
  RecordedClip,
  VideoOptions,
} from "../media";
import { pickFiles } from "./filePicker";

/** What the browser gives for drawing and encoding a picture; absent parts fall back to a page canvas. */
export interface PictureHost {
  document: Document;
  createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: typeof OffscreenCanvas;
  URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
}

const cancelled: CaptureError = { code: 3, message: "Canceled." };

/**
 * The camera through the file chooser with capture. A picture is re-encoded as JPEG at the
 * asked quality and size, upright; a file that cannot be read as a picture is a camera failure.
 * A browser's camera has no fault of its own to report.
 */
export function createCameraCapture(host: PictureHost): Omit<CameraService, "hasKnownCameraFault"> {
  const doc = host.document;
  return {
    async takePicture(options: PictureOptions): Promise<PickedFile> {
      const [file] = await pickFiles(doc, {
        accept: "image/*",
        ...(options.source === "camera" ? { capture: "environment" as const } : {}),
      });
      if (!file) throw cancelled;
      let data: Blob;
      try {
        data = await reencodePicture(host, file, options);
      } catch (error) {
        throw { code: 1, message: `not a picture: ${String(error)}` } satisfies CaptureError;
      }
      return { name: jpegName(file.name), mimeType: "image/jpeg", size: data.size, data };
    },
    async captureVideo(options: VideoOptions): Promise<RecordedClip[]> {
      // The browser's recorder cannot be told a length; the caller checks the clip afterwards.
      const files = await pickFiles(doc, {
        accept: "video/*",
        capture: "environment",
        multiple: options.limit > 1,
      });
      if (files.length === 0) throw cancelled;
      const clips = files.slice(0, Math.max(1, options.limit));
      return Promise.all(
        clips.map(async (file) => ({
          name: file.name,
          mimeType: file.type || "application/octet-stream",
          size: file.size,
          data: file,
          durationSeconds: await clipDuration(host, file),
        })),
      );
    },
  };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, "");
  return (base || "picture") + ".jpg";
}

/** A clip's length from its metadata; null when the browser cannot read it. */
function clipDuration(host: PictureHost, clip: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const video = host.document.createElement("video");
    const address = host.URL.createObjectURL(clip);
    const finish = (seconds: number | null) => {
      host.URL.revokeObjectURL(address);
      video.removeAttribute("src");
      resolve(seconds !== null && Number.isFinite(seconds) ? seconds : null);
    };
    video.preload = "metadata";
    video.muted = true;
    video.addEventListener("loadedmetadata", () => finish(video.duration), { once: true });
    video.addEventListener("error", () => finish(null), { once: true });
    video.src = address;
  });
}

/**
 * Decodes the picture upright (from the orientation in its own data), fits it within the
 * target size and encodes it as JPEG. Decoding runs off the page's thread through
 * createImageBitmap, and the drawing and encoding on an off-screen canvas, where the browser
 * has them, so that a 12-megapixel photo does not freeze the screen.
 */
export async function reencodePicture(host: PictureHost, file: Blob, options: PictureOptions): Promise<Blob> {
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  const orientation: ImageOrientation = options.correctOrientation ? "from-image" : "none";
  if (host.createImageBitmap) {
    const bitmap = await host.createImageBitmap(file, { imageOrientation: orientation });
    try {
      const { width, height } = fitWithin(
        bitmap.width,
        bitmap.height,
        options.targetWidth,
        options.targetHeight,
      );
      if (host.OffscreenCanvas) {
        const canvas = new host.OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no drawing context");
        context.drawImage(bitmap, 0, 0, width, height);
        return await canvas.convertToBlob({ type: "image/jpeg", quality });
      }
      return await encodeOnPageCanvas(host.document, bitmap, width, height, quality);
    } finally {
      bitmap.close();
    }
  }
  const image = await loadImage(host, file);
  const { width, height } = fitWithin(
    image.naturalWidth,
    image.naturalHeight,
    options.targetWidth,
    options.targetHeight,
  );
  return encodeOnPageCanvas(host.document, image, width, height, quality);
}

function loadImage(host: PictureHost, file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = host.document.createElement("img");
    const address = host.URL.createObjectURL(file);
    image.onload = () => {
      host.URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      host.URL.revokeObjectURL(address);
      reject(new Error("the file is not a picture"));
    };
    image.src = address;
  });
}

function encodeOnPageCanvas(
  doc: Document,
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = doc.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return Promise.reject(new Error("no drawing context"));
  context.drawImage(source, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("encoding failed"))),
      "image/jpeg",
      quality,
    ),
  );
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
