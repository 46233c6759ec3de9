/** New versions of the installed client. */
export interface AppUpdates {
  /** Asks whether a newer version has been published; returns at once. */
  checkForUpdate(): void;
  /** Called whenever a newer version has been installed and waits to take over. */
  onUpdateWaiting(listener: () => void): void;
  /** Lets the waiting version take over; the page then reloads into it. */
  applyUpdate(): void;
}
