import type { CameraService } from "../media";

/** What the browser gives for drawing and encoding a picture; absent parts fall back to a page canvas. */
export interface PictureHost {
  document: Document;
  createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: typeof OffscreenCanvas;
  URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
}

/**
 * The camera through the file chooser with capture (see cameraCapture.ts). Its code loads at
 * the first capture, so that the first screen does not carry it. A browser's camera has no
 * fault of its own to report.
 */
export function createCameraService(host: PictureHost): CameraService {
  const capture = () => import("./cameraCapture").then((loaded) => loaded.createCameraCapture(host));
  return {
    hasKnownCameraFault: () => false,
    takePicture: async (options) => (await capture()).takePicture(options),
    captureVideo: async (options) => (await capture()).captureVideo(options),
  };
}
