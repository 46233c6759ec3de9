import type { ClientContext } from "./context";
import type { Login } from "./login";

/** The repeating timer that drives the retry queue, logged in or not. */
export const processUpdatesIntervalMs = 30_000;
/** The category of the analytics event of an error that our own code did not handle. */
export const unhandledErrorCategory = "Unhandled error";

export interface LifecycleDeps
  extends Pick<
    ClientContext,
    | "completionQueue"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "retryQueue"
    | "screenRegistry"
    | "screens"
  > {
  readonly login: Pick<Login, "login" | "mayLogInByItself" | "savedPassword" | "setFormEmail">;
}

/**
 * Start-up and the host's life-cycle events: device ready, the back key, the return to the
 * foreground and the errors that nothing else caught.
 */
export class Lifecycle {
  private started = false;
  private updatesTimerStarted = false;
  /** A new version of the client is installed and waits to take over. */
  private updateWaiting = false;
  /** The worker said "Later" since the client last came to the foreground, or took the update. */
  private updateOfferHeld = false;
  private updateDialogOpen = false;
  /** Work that is kept on the phone outside the retry queue and goes out with every pass. */
  private readonly retryPassListeners: Array<() => void> = [];

  constructor(readonly app: LifecycleDeps) {}

  /**
   * Draws the frame and binds the handlers; once per run. The analytics services set
   * themselves up when the platform is made (the site's one page view included), before this.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { platform, screens, nav } = this.app;
    screens.render();
    platform.lifecycle.onUnhandledError((message, source, line) =>
      this.onUnhandledError(message, source, line),
    );
    platform.lifecycle.onDeviceReady(
      () => void this.onDeviceReady().catch((error: unknown) => this.reportError("onDeviceReady", error)),
    );
    // An open options menu takes the back key for itself: back closes it, and goes nowhere.
    platform.lifecycle.onBackKey(() => {
      if (!this.app.optionsMenu.dismissOnBack()) nav.onBackKeyDown();
    });
    platform.lifecycle.onEnterForeground(() => this.onEnterForeground());
    platform.network.onChange((online) => this.onNetworkChange(online));
    platform.appUpdates.onUpdateWaiting(() => {
      this.updateWaiting = true;
      this.offerUpdateWhenIdle();
    });
  }

  /**
   * Offers the waiting version with "Reload", once no queued write waits for an answer: a reload
   * must not cut one off. Asked again at every tick of the timer until the queues are idle.
   */
  offerUpdateWhenIdle(): void {
    if (!this.updateWaiting || this.updateOfferHeld || this.updateDialogOpen || !this.queuesIdle()) return;
    this.updateDialogOpen = true;
    void this.app.platform.dialogs
      .confirm("New version", "A new version of Jovira is ready. Reload to start using it.", [
        "Reload",
        "Later",
      ])
      .then((button) => {
        this.updateDialogOpen = false;
        if (button !== 0) {
          this.updateOfferHeld = true;
          return;
        }
        // The worker may have taken a while to answer: a write may have started meanwhile, and
        // the offer then comes again at the next tick.
        if (this.queuesIdle()) {
          this.updateOfferHeld = true;
          this.app.platform.appUpdates.applyUpdate();
        }
      });
  }

  private queuesIdle(): boolean {
    return !this.app.retryQueue.queue.isSending() && !this.app.completionQueue.queue.isSending();
  }

  /**
   * The network is back: what waits in the queues goes out now rather than at the next tick of
   * the timer, up to 30 seconds later.
   */
  onNetworkChange(online: boolean): void {
    if (online) this.startRetryPass("onNetworkChange");
  }

  /**
   * Fills in the saved e-mail; logs in with the saved pair when there is one, else shows the
   * start screen; starts the retry timer. Resolves when the start-up login has ended.
   */
  async onDeviceReady(): Promise<void> {
    const { platform, screens, login } = this.app;
    this.startUpdatesTimer();
    screens.render();
    const username = platform.storage.getItem("username");
    if (username !== null) login.setFormEmail(username);
    // After a logout that could not forget the password, the start goes as after any logout:
    // to the form, with the e-mail filled in.
    let password: string | null = null;
    if (username !== null) password = login.mayLogInByItself() ? await login.savedPassword() : "";
    if (username !== null && password !== null) {
      // An empty saved password (left by logout) still goes this way: the login then ends
      // at once in the form, without a request.
      screens.showTopLevelScreen("loginScreen");
      screens.hide("loginForm");
      screens.show("connectingToAccount");
      await login.login(username, password);
    } else {
      screens.showTopLevelScreen("initialScreen");
    }
  }

  /** Back from the background: the screen on view brings itself up to date, if it does that. */
  onEnterForeground(): void {
    const { nav, screenRegistry } = this.app;
    // A phone that keeps the client open takes new versions only this way.
    this.app.platform.appUpdates.checkForUpdate();
    if (this.updateWaiting) {
      this.updateOfferHeld = false;
      this.offerUpdateWhenIdle();
    }
    if (nav.showDiv !== undefined) screenRegistry.get(nav.showDiv)?.resumed?.();
  }

  /** The timer's tick: one retry pass, whether or not an earlier one still waits for answers. */
  processUpdates(): void {
    this.startRetryPass("processUpdates");
    this.offerUpdateWhenIdle();
  }

  /**
   * Starts one retry pass. A pass that throws is reported, never passed on: a screen switch
   * or a timer tick must go on whatever the queue does.
   */
  startRetryPass(operation: string): void {
    try {
      void this.app.retryQueue
        .processURLsFromLocalStorage()
        .catch((error: unknown) => this.reportError(operation, error));
    } catch (error) {
      this.reportError(operation, error);
    }
    for (const listener of this.retryPassListeners) {
      try {
        listener();
      } catch (error) {
        this.reportError(operation, error);
      }
    }
  }

  /** Runs `listener` at every retry pass (every screen switch and every 30 seconds). */
  onRetryPass(listener: () => void): void {
    this.retryPassListeners.push(listener);
  }

  /** An error that the client's own code did not handle goes to analytics. */
  onUnhandledError(message: string, source: string, line: number): void {
    this.app.platform.analytics.event(unhandledErrorCategory, message, source + ":  " + line);
  }

  /** An error caught at a boundary of our own: logged and reported like an unhandled one. */
  reportError(operation: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.app.log(operation, "error " + message);
    this.onUnhandledError(message, operation, 0);
  }

  private startUpdatesTimer(): void {
    if (this.updatesTimerStarted) return;
    this.updatesTimerStarted = true;
    this.app.platform.timers.setInterval(() => this.processUpdates(), processUpdatesIntervalMs);
  }
}
