import SignatureDrawing from "signature_pad";
import type { SignaturePad, SignaturePadFactory, SignaturePadOptions } from "../views";

/**
 * The signature drawing surface over signature_pad. The image has a white background, so
 * that a signature stays readable wherever the PNG is shown; strokes are dark blue.
 */
export function createSignaturePadFactory(): SignaturePadFactory {
  return {
    create(canvas: HTMLCanvasElement, options: SignaturePadOptions = {}): SignaturePad {
      const drawing = new SignatureDrawing(canvas, {
        backgroundColor: "rgb(255, 255, 255)",
        penColor: "rgb(16, 32, 96)",
        minWidth: 0.8,
        maxWidth: 2.8,
      });
      const win = canvas.ownerDocument.defaultView;
      if (win && options.onWindowResize) {
        const onResize = options.onWindowResize;
        win.addEventListener("resize", () => onResize());
      }
      return {
        clear: () => drawing.clear(),
        isEmpty: () => drawing.isEmpty(),
        toDataUrl: () => drawing.toDataURL("image/png"),
        resize(pixelRatio: number) {
          // The canvas holds ratio x its shown size in pixels and draws scaled by the same
          // ratio, so strokes stay sharp on dense screens. Setting the size empties it.
          canvas.width = Math.round(canvas.offsetWidth * pixelRatio);
          canvas.height = Math.round(canvas.offsetHeight * pixelRatio);
          canvas.getContext("2d")?.scale(pixelRatio, pixelRatio);
          // Clearing paints the background and resets the empty state for the new size.
          drawing.clear();
        },
      };
    },
  };
}
