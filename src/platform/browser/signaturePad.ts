import type SignatureDrawing from "signature_pad";
import type { Logger } from "../timers";
import type { SignaturePad, SignaturePadFactory, SignaturePadOptions } from "../views";

/**
 * The signature drawing surface over signature_pad. The image has a white background, so
 * that a signature stays readable wherever the PNG is shown; strokes are dark blue.
 *
 * The library is not part of the first screen: it is imported when the first pad is made (the
 * signature screen's first opening), and the pad is handed back at once. Until the library is
 * in, the pad is empty and takes no strokes; a size set meanwhile is applied when it arrives.
 */
export function createSignaturePadFactory(logger: Logger): SignaturePadFactory {
  return {
    create(canvas: HTMLCanvasElement, options: SignaturePadOptions = {}): SignaturePad {
      let drawing: SignatureDrawing | null = null;
      void import("signature_pad").then(
        ({ default: Drawing }) => {
          drawing = new Drawing(canvas, {
            backgroundColor: "rgb(255, 255, 255)",
            penColor: "rgb(16, 32, 96)",
            minWidth: 0.8,
            maxWidth: 2.8,
          });
          // The canvas was sized (and scaled) before the library came; painting the background
          // now makes the empty area the same as after a resize.
          drawing.clear();
        },
        (error: unknown) =>
          logger.log(`signaturePad | the drawing library could not be loaded: ${String(error)}`),
      );
      const win = canvas.ownerDocument.defaultView;
      if (win && options.onWindowResize) {
        const onResize = options.onWindowResize;
        win.addEventListener("resize", () => onResize());
      }
      return {
        clear: () => drawing?.clear(),
        isEmpty: () => drawing?.isEmpty() ?? true,
        toDataUrl: () => drawing?.toDataURL("image/png") ?? canvas.toDataURL("image/png"),
        resize(pixelRatio: number) {
          // The canvas holds ratio x its shown size in pixels and draws scaled by the same
          // ratio, so strokes stay sharp on dense screens. Setting the size empties it.
          canvas.width = Math.round(canvas.offsetWidth * pixelRatio);
          canvas.height = Math.round(canvas.offsetHeight * pixelRatio);
          canvas.getContext("2d")?.scale(pixelRatio, pixelRatio);
          // Clearing paints the background and resets the empty state for the new size.
          drawing?.clear();
        },
      };
    },
  };
}
