import type {
  CameraService,
  CaptureError,
  PickedFile,
  PictureOptions,
  RecordedClip,
  VideoOptions,
} from "../media";
import { pickFiles } from "./filePicker";
import { encodePicture, fitWithin, type PictureJob } from "./pictureSize";

/** What the browser gives for drawing and encoding a picture; absent parts fall back to a page canvas. */
export interface PictureHost {
  document: Document;
  createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: typeof OffscreenCanvas;
  URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  /** Starts a worker that re-encodes pictures off the page's thread (pictureWorker.ts). */
  startPictureWorker?: () => Worker;
}

/** The page's own picture helpers, where the browser has them. */
export function browserPictureHost(win: Window): PictureHost {
  const offscreen = (win as Window & { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
  return {
    document: win.document,
    ...(typeof win.createImageBitmap === "function"
      ? { createImageBitmap: (image, options) => win.createImageBitmap(image, options) }
      : {}),
    ...(offscreen ? { OffscreenCanvas: offscreen } : {}),
    URL: (win as Window & { URL: typeof URL }).URL,
    ...(typeof Worker === "function" && offscreen
      ? {
          startPictureWorker: () =>
            new Worker(new URL("./pictureWorker.ts", import.meta.url), { type: "module" }),
        }
      : {}),
  };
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
 * target size and encodes it as JPEG: in a worker where the host has one, so that a
 * 12-megapixel photo does not freeze the screen; else through createImageBitmap and an
 * off-screen canvas on the page's thread; else on a page canvas.
 */
export async function reencodePicture(host: PictureHost, file: Blob, options: PictureOptions): Promise<Blob> {
  const job = {
    file,
    quality: Math.min(100, Math.max(0, options.quality)) / 100,
    ...(options.targetWidth !== undefined ? { targetWidth: options.targetWidth } : {}),
    ...(options.targetHeight !== undefined ? { targetHeight: options.targetHeight } : {}),
    orientation: (options.correctOrientation ? "from-image" : "none") as ImageOrientation,
  };
  if (host.startPictureWorker) {
    try {
      return await encodeInWorker(host.startPictureWorker, job);
    } catch {
      // A worker that cannot start (or an old browser's worker without the canvas) leaves the page to do it.
    }
  }
  if (host.createImageBitmap && host.OffscreenCanvas) {
    return encodePicture(job, host.createImageBitmap, host.OffscreenCanvas);
  }
  const image = await loadImage(host, file);
  const { width, height } = fitWithin(
    image.naturalWidth,
    image.naturalHeight,
    job.targetWidth,
    job.targetHeight,
  );
  return encodeOnPageCanvas(host.document, image, width, height, job.quality);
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

/** Runs each picture job in a fresh worker, which ends with its answer. */
function encodeInWorker(startWorker: () => Worker, job: PictureJob): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const worker = startWorker();
    worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => {
      worker.terminate();
      if (event.data.blob) resolve(event.data.blob);
      else reject(new Error(event.data.error ?? "the picture could not be encoded"));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "the picture worker failed"));
    };
    worker.postMessage(job);
  });
}
