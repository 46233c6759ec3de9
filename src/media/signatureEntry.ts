import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import type { SignatureCapture, SignatureDeps } from "./signature";

/** What the signature entry uses of the client: what the signature screen uses, and the loader. */
export type SignatureEntryDeps = SignatureDeps & Pick<ClientContext, "loader">;

/**
 * The signature screen as the rest of the client knows it: `SignatureCapture` loads in its own
 * chunk at the first signature, since the job list never needs it.
 */
export class SignatureEntry {
  private screen: SignatureCapture | null = null;
  /** Settles when the screen asked for last is open (its chunk may load first). */
  lastOpened: Promise<void> = Promise.resolve();

  constructor(readonly app: SignatureEntryDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    // The pad takes its drawing size from its box, which has none while hidden.
    registry.register({ id: "signature-pad", shown: () => this.resizeCanvas() });
  }

  /** See `SignatureCapture.addSignature`. */
  addSignature(localJobId: number | string): void {
    this.lastOpened = this.withScreen((screen) => screen.addSignature(localJobId));
  }

  /** See `SignatureCapture.saveSignature`. */
  saveSignature(): Promise<void> {
    return this.withScreen((screen) => screen.saveSignature());
  }

  /** Fits the drawing area to its box; nothing before the screen has loaded. */
  resizeCanvas(): void {
    this.screen?.resizeCanvas();
  }

  /** Runs `work` on the screen at once once loaded, so that an opening stays synchronous. */
  private withScreen(work: (screen: SignatureCapture) => Promise<void> | void): Promise<void> {
    if (this.screen) return Promise.resolve(work(this.screen));
    return this.app.loader
      .load("signature", () => import("./signature"))
      .then((loaded) => {
        if (!loaded) return;
        this.screen ??= new loaded.SignatureCapture(this.app);
        return work(this.screen);
      });
  }
}
