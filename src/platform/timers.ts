export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Console lines; each begins with the operation's name and " | ". */
export interface Logger {
  log(line: string): void;
}

/** The host's life-cycle events. */
export interface Lifecycle {
  onDeviceReady(handler: () => void): void;
  /** The phone's back key; in a browser, its back button and Escape. */
  onBackKey(handler: () => void): void;
  onEnterForeground(handler: () => void): void;
  /** Errors that the client's own code did not handle. */
  onUnhandledError(handler: (message: string, source: string, line: number) => void): void;
}
