import type { WindowLocks } from "../locks";

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/**
 * Web Locks, held by this window while any of its work under a name runs. A browser without
 * them has one window's worth of protection: the work simply runs.
 */
export function createWindowLocks(locks: LockManagerLike | undefined): WindowLocks {
  const held = new Map<string, { count: number; release: () => void }>();
  return {
    async runIfFree(name, work) {
      const mine = held.get(name);
      if (mine !== undefined || locks === undefined) return runCounted(name, mine, work);
      const granted = await new Promise<boolean>((answer) => {
        void locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              answer(false);
              return Promise.resolve();
            }
            // Held until the last work of this window under the name has ended.
            return new Promise<void>((release) => {
              held.set(name, { count: 0, release });
              answer(true);
            });
          })
          .catch(() => answer(false));
      });
      if (!granted) return false;
      return runCounted(name, held.get(name), work);
    },
  };

  async function runCounted(
    name: string,
    entry: { count: number; release: () => void } | undefined,
    work: () => Promise<void>,
  ): Promise<boolean> {
    if (entry !== undefined) entry.count++;
    try {
      await work();
    } finally {
      if (entry !== undefined && --entry.count === 0) {
        held.delete(name);
        entry.release();
      }
    }
    return true;
  }
}
