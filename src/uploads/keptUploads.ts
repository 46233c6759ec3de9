import type { FileTransfer, NetworkState, TransferRequest, UploadResult } from "../platform";
import type { SyncContext } from "../sync/context";
import { LocalObjectStore, storeFailed } from "../sync/jobStore";
import { isRefusedForGood } from "../sync/serviceCall";
import { keptUploadsDatabase, keptUploadsStore } from "./uploads";

/** The kind of upload, as its `imageType` field says. */
export type UploadKind = "Picture" | "Video" | "Document";

/**
 * An upload kept on the phone until the service has it: everything the request carries, the
 * file's bytes included, so that it goes out later exactly as it would have gone at once.
 */
export interface KeptUpload {
  /** Sorts in the order the uploads were kept. */
  id: string;
  jobId: string;
  /** What the worker knows the file by. */
  name: string;
  kind: UploadKind;
  url: string;
  fields: Array<[string, string]>;
  file: { partName: string; fileName: string; partType: string };
  data: Blob;
  /** "waiting" until sent; "refused" when the service refused it for good. */
  state: "waiting" | "refused";
}

export const uploadRefusedTitle = "Add media";

/** A kept upload as the transfer sends it. */
export function transferRequestOf(kept: KeptUpload): TransferRequest {
  return { url: kept.url, fields: kept.fields, file: { ...kept.file, data: kept.data } };
}

/** The upload went through: the service stored the file. */
export function isDelivered(result: UploadResult): boolean {
  return result.status >= 200 && result.status < 300;
}

export interface KeptUploadsDeps extends Pick<SyncContext, "log" | "showAlert"> {
  readonly platform: SyncContext["platform"] & {
    readonly transfer: FileTransfer;
    readonly network: NetworkState;
    readonly clock: { now(): number };
  };
  /** The service has the file of a kept upload. */
  delivered(kept: KeptUpload): void;
  /** The kept uploads changed (one kept, discarded, put back in line or refused), for the sync status. */
  changed?(): void;
}

function isKeptUpload(record: unknown): record is KeptUpload {
  if (record === null || typeof record !== "object") return false;
  const kept = record as Partial<KeptUpload>;
  return typeof kept.id === "string" && typeof kept.url === "string" && Array.isArray(kept.fields);
}

/**
 * Uploads that could not reach the service, in the object store "UploadDatabase"/"keptUploads",
 * sent again in the order they were kept, one at a time, whenever a pass runs and the phone is
 * online. A pass stops at the first upload that finds no service, so that none overtakes an
 * older one; an upload the service refuses for good stays, marked, for the worker to send
 * again or discard.
 */
export class KeptUploads {
  readonly store: LocalObjectStore;
  private sending: Promise<void> | null = null;
  private passAgain = false;
  /** Makes two uploads kept in one millisecond sort in the order they were kept. */
  private kept = 0;

  constructor(readonly app: KeptUploadsDeps) {
    this.store = new LocalObjectStore(app, keptUploadsDatabase, keptUploadsStore);
  }

  /** Keeps an upload; false when the phone refused to store it. */
  keep(upload: Omit<KeptUpload, "id" | "state">, state: KeptUpload["state"] = "waiting"): Promise<boolean> {
    const id = `${String(this.app.platform.clock.now()).padStart(15, "0")}-${String(this.kept++).padStart(6, "0")}`;
    return this.written(this.store.write("keepUpload", [{ put: { ...upload, id, state } }]));
  }

  /** The kept uploads, oldest first; none when the store cannot be read. */
  async list(): Promise<KeptUpload[]> {
    const records = await this.store.getAll("listKeptUploads");
    if (records === storeFailed) return [];
    return records.filter(isKeptUpload).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  discard(id: string): Promise<boolean> {
    return this.written(this.store.write("discardKeptUpload", [{ delete: id }]));
  }

  /** Tells of a write to the kept uploads once it is done. */
  private async written(write: Promise<boolean>): Promise<boolean> {
    const done = await write;
    this.app.changed?.();
    return done;
  }

  /** Puts a refused upload back in line, and starts a pass. */
  async sendAgain(id: string): Promise<void> {
    const kept = (await this.list()).find((upload) => upload.id === id);
    if (!kept) return;
    await this.written(this.store.write("sendKeptUploadAgain", [{ put: { ...kept, state: "waiting" } }]));
    await this.sendKeptUploads();
  }

  /**
   * One pass over the waiting uploads. A pass asked for while one runs makes the running one
   * look again when it ends, so that an upload is never sent by two passes at once.
   */
  sendKeptUploads(): Promise<void> {
    if (this.sending) {
      this.passAgain = true;
      return this.sending;
    }
    this.sending = this.runPasses().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async runPasses(): Promise<void> {
    do {
      this.passAgain = false;
      await this.pass();
    } while (this.passAgain);
  }

  private async pass(): Promise<void> {
    const { app } = this;
    for (;;) {
      if (!app.platform.network.isOnline()) return;
      const next = (await this.list()).find((upload) => upload.state === "waiting");
      if (!next) return;
      const result = await app.platform.transfer.start(transferRequestOf(next)).done;
      if (isDelivered(result)) {
        app.log("sendKeptUploads", `${next.name} of job ${next.jobId} delivered`);
        await this.discard(next.id);
        app.delivered(next);
      } else if (isRefusedForGood(result.status)) {
        app.log("sendKeptUploads", `${next.name} of job ${next.jobId} refused with status ${result.status}`);
        await this.written(this.store.write("sendKeptUploads", [{ put: { ...next, state: "refused" } }]));
        app.showAlert(uploadRefusedTitle, keptUploadRefusedMessage(next.name));
      } else {
        // No service to be reached: the rest waits behind this one for the next pass.
        app.log("sendKeptUploads", `status ${result.status}: ${result.errorText}`);
        return;
      }
    }
  }
}

export function keptUploadRefusedMessage(name: string): string {
  return `The service did not accept ${name}. It is still on this phone: open the job's attachments to send it again or discard it.`;
}
