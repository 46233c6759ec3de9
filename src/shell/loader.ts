import type { ScreenLock } from "../platform";
import type { HistoryEntryId, OpenArgs, RegisteredScreen } from "./registry";

export const chunkFailedTitle = "Not available offline";
export const chunkFailedMessage =
  "This screen could not be loaded. Please connect to the network and try again.";

export interface ChunkLoaderDeps {
  readonly screenLock: ScreenLock;
  log(operation: string, text: string): void;
  showAlert(title?: string | null, message?: string | null): void;
}

/**
 * Loads the chunks of the client that the first screen does not need, on their first use. The
 * screen takes no input while a chunk loads (the one busy overlay); a chunk that cannot load (no
 * network and no installed copy) is told to the worker once per attempt and tried again at
 * the next use. A chunk that has loaded is handed back at once from then on.
 */
export class ChunkLoader {
  private readonly ready = new Map<string, unknown>();
  private readonly loading = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: ChunkLoaderDeps) {}

  /** The chunk under `name`, imported by `importChunk` the first time; null when it could not load. */
  async load<T>(name: string, importChunk: () => Promise<T>): Promise<T | null> {
    if (this.ready.has(name)) return this.ready.get(name) as T;
    let pending = this.loading.get(name) as Promise<T> | undefined;
    if (!pending) {
      pending = importChunk();
      this.loading.set(name, pending);
    }
    const loaded = await this.run("loadChunk", `${name} could not be loaded`, () => pending);
    this.loading.delete(name);
    if (loaded !== null) this.ready.set(name, loaded);
    return loaded;
  }

  /**
   * Runs work that loads code (a chunk, or the library behind a platform view) under the busy
   * overlay; null when it failed, after the log line "{operation} | {failure}: {error}" and
   * the alert.
   */
  async run<T>(operation: string, failure: string, work: () => Promise<T>): Promise<T | null> {
    const { screenLock, log, showAlert } = this.deps;
    screenLock.lock();
    try {
      return await work();
    } catch (error) {
      log(operation, `${failure}: ${String(error)}`);
      showAlert(chunkFailedTitle, chunkFailedMessage);
      return null;
    } finally {
      screenLock.unlock();
    }
  }
}

/**
 * A screen of a subsystem that loads on first use: opening it loads the subsystem's chunk
 * (once), then hands the opening to it. A chunk that cannot load leaves the screen as it was.
 */
export function screenLoadedOnOpen<Id extends HistoryEntryId, Chunk>(
  loader: Pick<ChunkLoader, "load">,
  chunk: { name: string; load: () => Promise<Chunk> },
  id: Id,
  open: (chunk: Chunk, ...args: OpenArgs<Id>) => void | Promise<void>,
): RegisteredScreen<Id> {
  return {
    id,
    open: (...args: OpenArgs<Id>) =>
      void loader
        .load(chunk.name, chunk.load)
        .then((chunk) => (chunk === null ? undefined : open(chunk, ...args))),
  } as RegisteredScreen<Id>;
}
