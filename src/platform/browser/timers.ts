/*
 * Wraps a window's timers, the system time and a console as stateless host adapters.
 */
import type { Clock, Logger, Timers } from "../timers";

export function createTimers(win: Window): Timers {
  return {
    // Called through `win`, because browsers throw when a native timer function runs with another
    // object as `this`.
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    setInterval: (callback, ms) => win.setInterval(callback, ms),
    clearInterval: (handle) => win.clearInterval(handle),
  };
}

export function createClock(): Clock {
  return { now: () => Date.now() };
}

export function createLogger(target: Pick<Console, "log"> = console): Logger {
  return { log: (line) => target.log(line) };
}
