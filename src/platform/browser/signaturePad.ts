import type { SignaturePad, SignaturePadFactory, SignaturePadOptions } from "../views";

type Drawing = InstanceType<typeof import("signature_pad").default>;

/**
 * The signature drawing surface over signature_pad. The image has a white background, so
 * that a signature stays readable wherever the PNG is shown; strokes are dark blue.
 *
 * The library is no part of the first screen: it loads when the first pad is made, which is
 * when the signature screen first opens. Until it is in, the pad is empty and a resize is
 * kept for the moment it arrives (a finger cannot have drawn on it yet).
 */
export function createSignaturePadFactory(): SignaturePadFactory {
  return {
    create(canvas: HTMLCanvasElement, options: SignaturePadOptions = {}): SignaturePad {
      let drawing: Drawing | null = null;
      let pendingRatio: number | null = null;
      const fitToBox = (pixelRatio: number) => {
        // The canvas holds ratio x its shown size in pixels and draws scaled by the same
        // ratio, so strokes stay sharp on dense screens. Setting the size empties it.
        canvas.width = Math.round(canvas.offsetWidth * pixelRatio);
        canvas.height = Math.round(canvas.offsetHeight * pixelRatio);
        canvas.getContext("2d")?.scale(pixelRatio, pixelRatio);
        // Clearing paints the background and resets the empty state for the new size.
        drawing?.clear();
      };
      // A library that cannot load leaves the pad empty: "Save" then asks for a signature.
      void import("signature_pad").then(
        ({ default: SignatureDrawing }) => {
          drawing = new SignatureDrawing(canvas, {
            backgroundColor: "rgb(255, 255, 255)",
            penColor: "rgb(16, 32, 96)",
            minWidth: 0.8,
            maxWidth: 2.8,
          });
          if (pendingRatio !== null) fitToBox(pendingRatio);
        },
        () => {},
      );
      const win = canvas.ownerDocument.defaultView;
      if (win && options.onWindowResize) {
        const onResize = options.onWindowResize;
        win.addEventListener("resize", () => onResize());
      }
      return {
        clear: () => drawing?.clear(),
        isEmpty: () => drawing?.isEmpty() ?? true,
        toDataUrl: () => drawing?.toDataURL("image/png") ?? "",
        resize(pixelRatio: number) {
          pendingRatio = pixelRatio;
          fitToBox(pixelRatio);
        },
      };
    },
  };
}
