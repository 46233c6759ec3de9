import type { CameraService } from "../media";

/**
 * The camera through the file chooser with capture (see cameraCapture.ts). Its code loads at
 * the first capture, so that the first screen does not carry it. A browser's camera has no
 * fault of its own to report.
 */
export function createCameraService(win: Window): CameraService {
  const capture = () =>
    import("./cameraCapture").then((loaded) => loaded.createCameraCapture(loaded.browserPictureHost(win)));
  return {
    hasKnownCameraFault: () => false,
    takePicture: async (options) => (await capture()).takePicture(options),
    captureVideo: async (options) => (await capture()).captureVideo(options),
  };
}
