// The page side of the uploads benchmark: bundled and loaded into Chromium by bench/uploads.ts.
import { createCameraCapture } from "../src/platform/browser/cameraCapture";
import { startMultipartUpload } from "../src/platform/browser/multipartUpload";

export interface BlockingFigures {
  /** From the start to the outcome. */
  totalMs: number;
  /** The longest stretch the page's thread could not run anything else. */
  longestBlockMs: number;
  /** The page's thread time spent in the client's own code (the start and the progress handlers). */
  clientMs: number;
}

/**
 * Watches the page's thread while `work` runs: a ticker that asks to run every millisecond
 * notes the longest gap between two of its turns, which is the longest the screen froze.
 */
async function watchThread(
  work: (client: { time<T>(f: () => T): T }) => Promise<void>,
): Promise<BlockingFigures> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  let clientMs = 0;
  const client = {
    time<T>(f: () => T): T {
      const start = performance.now();
      try {
        return f();
      } finally {
        clientMs += performance.now() - start;
      }
    },
  };
  const start = performance.now();
  await work(client);
  const totalMs = performance.now() - start;
  running = false;
  return { totalMs, longestBlockMs: longest, clientMs };
}

/** One upload of `bytes` to the bench's own service, through the client's transfer. */
async function uploadBench(bytes: number): Promise<BlockingFigures> {
  const data = new Blob([new Uint8Array(bytes).fill(0x41)], { type: "application/pdf" });
  return watchThread(async (client) => {
    const transfer = client.time(() =>
      startMultipartUpload(
        new XMLHttpRequest(),
        {
          url: "/upload",
          fields: [
            ["fileName", "report"],
            ["customerId", ""],
            ["imageType", "Document"],
            ["contentType", "application/pdf"],
            ["fileSize", String(bytes)],
          ],
          file: { partName: "upl", fileName: "report.pdf", partType: "application/pdf", data },
        },
        () => client.time(() => undefined),
      ),
    );
    const result = await transfer.done;
    if (result.status !== 200) throw new Error(`upload answered ${result.status}`);
  });
}

/** A photo of `width` × `height` with detail in it, as a camera's JPEG. */
async function cameraPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const drawing = canvas.getContext("2d")!;
  const gradient = drawing.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#2d6a4f");
  gradient.addColorStop(1, "#e9c46a");
  drawing.fillStyle = gradient;
  drawing.fillRect(0, 0, width, height);
  for (let i = 0; i < 4000; i++) {
    drawing.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.4)`;
    drawing.fillRect((i * 7919) % width, (i * 104729) % height, 40 + (i % 90), 30 + (i % 70));
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

/** The re-encode of a camera photo, with the browser's off-thread helpers or with a page canvas only. */
type EncodeMode = "worker" | "page thread" | "page canvas";

async function reencodeBench(
  photo: Blob,
  reduced: boolean,
  mode: EncodeMode,
  workerScript: string,
): Promise<BlockingFigures & { outBytes: number }> {
  const workerAddress = URL.createObjectURL(new Blob([workerScript], { type: "text/javascript" }));
  const capture = createCameraCapture({
    document,
    ...(mode !== "page canvas"
      ? { createImageBitmap: (image, options) => createImageBitmap(image, options), OffscreenCanvas }
      : {}),
    ...(mode === "worker" ? { startPictureWorker: () => new Worker(workerAddress) } : {}),
    URL,
  });
  // Only the re-encode is measured: the file chooser is answered with the photo at once.
  const input = document.createElement("input");
  let outBytes = 0;
  const figures = await watchThread(async () => {
    const originalClick = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      const transfer = new DataTransfer();
      transfer.items.add(new File([photo], "IMG_0001.jpg", { type: "image/jpeg" }));
      this.files = transfer.files;
      this.dispatchEvent(new Event("change"));
    };
    try {
      const picture = await capture.takePicture({
        source: "camera",
        quality: reduced ? 20 : 50,
        ...(reduced ? { targetWidth: 1512, targetHeight: 1512 } : {}),
        correctOrientation: true,
      });
      outBytes = picture.size;
    } finally {
      HTMLInputElement.prototype.click = originalClick;
    }
  });
  input.remove();
  URL.revokeObjectURL(workerAddress);
  return { ...figures, outBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function medianFigures<T extends BlockingFigures>(runs: T[]): T {
  const first = runs[0]!;
  return {
    ...first,
    totalMs: median(runs.map((r) => r.totalMs)),
    longestBlockMs: median(runs.map((r) => r.longestBlockMs)),
    clientMs: median(runs.map((r) => r.clientMs)),
  };
}

async function repeat<T extends BlockingFigures>(runs: number, once: () => Promise<T>): Promise<T> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  return medianFigures(results);
}

Object.assign(window, {
  uploadsBench: async (workerScript: string) => {
    const upload1 = await repeat(5, () => uploadBench(1_000_000));
    const upload10 = await repeat(5, () => uploadBench(10_000_000));
    const photo = await cameraPhoto(4000, 3000);
    const encodes: Array<{ label: string; figures: BlockingFigures & { outBytes: number } }> = [];
    for (const mode of ["worker", "page thread", "page canvas"] as const) {
      for (const reduced of [true, false]) {
        const figures = await repeat(3, () => reencodeBench(photo, reduced, mode, workerScript));
        encodes.push({ label: `${reduced ? "reduced" : "full size"}, ${mode}`, figures });
      }
    }
    return { upload1, upload10, photoBytes: photo.size, encodes };
  },
});
