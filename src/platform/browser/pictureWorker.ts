// A worker that re-encodes camera pictures, so that drawing a 12-megapixel photo never holds
// up the page's thread. It answers each message with {blob} or {error}.
import { encodePicture, type PictureJob } from "./pictureSize";

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureJob>) => void) | null;
  postMessage(message: { blob: Blob } | { error: string }): void;
  createImageBitmap(image: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  OffscreenCanvas: typeof OffscreenCanvas;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  encodePicture(
    event.data,
    (image, options) => scope.createImageBitmap(image, options),
    scope.OffscreenCanvas,
  ).then(
    (blob) => scope.postMessage({ blob }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
