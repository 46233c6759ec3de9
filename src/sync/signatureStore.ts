import type { SignedInIds, SyncContext } from "./context";
import { LocalObjectStore, storeFailed } from "./jobStore";

export type SignatureJobId = number | string;

/** The body of a signature upload, as the retry pass sends it. */
export interface SignaturePayload {
  customerId: number;
  userId: number;
  jobId: SignatureJobId;
  imageData: string;
  imageType: "signature";
  orientation: string;
  printedName: string | null;
}

/** The part of a signature that is stored; any other field of the upload payload is dropped. */
export type StoredSignature = Pick<SignaturePayload, "jobId" | "imageData" | "orientation" | "printedName">;

export interface SignatureStoreDeps extends SyncContext {
  readonly account: SignedInIds;
}

/**
 * Customer signatures that could not be uploaded, one record per job
 * {"id", "jobId", "imageData", "orientation", "printedName"}, until the retry pass delivers them.
 */
export class SignatureStore {
  readonly store: LocalObjectStore;

  constructor(readonly app: SignatureStoreDeps) {
    this.store = new LocalObjectStore(app, "LocalDatabase", "offlineStore");
  }

  /** Stores the signature of one job, replacing an older one; false when the store refused it. */
  putCustomerSignatureIntoIndexedDB(signature: StoredSignature): Promise<boolean> {
    const { jobId, imageData, orientation, printedName } = signature;
    return this.told(
      this.store.write("putCustomerSignatureIntoIndexedDB", [
        { delete: jobId },
        { put: { id: jobId, jobId, imageData, orientation, printedName } },
      ]),
    );
  }

  /** Tells of a write once it is done, whatever became of it. */
  private told(write: Promise<boolean>): Promise<boolean> {
    return write.then((done) => {
      this.app.activity.changed();
      return done;
    });
  }

  /**
   * Calls back with the upload payload of a job's stored signature, carrying the ids of the
   * user signed in now; no callback when there is none or the store cannot be read.
   * Resolves with the payload, or null.
   */
  async getCustomerSignatureFromIndexedDB(
    jobId: SignatureJobId,
    callBack?: (payload: SignaturePayload) => void,
  ): Promise<SignaturePayload | null> {
    const found = await this.readCustomerSignature(jobId, "getCustomerSignatureFromIndexedDB");
    if (typeof found === "string") return null;
    callBack?.(found);
    return found;
  }

  /** As above, but telling a missing signature apart from a store that could not be read. */
  async readCustomerSignature(
    jobId: SignatureJobId,
    operation = "getCustomerSignatureFromIndexedDB",
  ): Promise<SignaturePayload | "missing" | "failed"> {
    // A job id read back from a queue entry may be anything JSON holds; one that cannot be a
    // key was never stored under, and reading it would fail as if the store could not be opened,
    // holding back every completion for good.
    if (!isSignatureKey(jobId)) return "missing";
    const record = await this.store.get(operation, jobId);
    if (record === storeFailed) return "failed";
    if (record === null || typeof record !== "object") return "missing";
    const stored = record as Partial<StoredSignature>;
    return {
      customerId: wholeNumberOrMinusOne(this.app.account.varCustomerId),
      userId: wholeNumberOrMinusOne(this.app.account.varUserId),
      jobId: stored.jobId ?? jobId,
      imageData: stored.imageData ?? "",
      imageType: "signature",
      orientation: stored.orientation ?? "portrait",
      printedName: stored.printedName ?? null,
    };
  }

  /** Removes a job's signature; false when the store refused it. */
  deleteCustomerSignatureFromIndexedDB(jobId: SignatureJobId): Promise<boolean> {
    return this.told(this.store.write("deleteCustomerSignatureFromIndexedDB", [{ delete: jobId }]));
  }

  /**
   * Removes a job's signature once it was delivered, unless a newer signature of the job was
   * stored while it was on its way: that one still has to be sent.
   */
  deleteDeliveredSignature(jobId: SignatureJobId, deliveredImage: string): Promise<boolean> {
    return this.told(
      this.store.deleteIf(
        "deleteCustomerSignatureFromIndexedDB",
        jobId,
        (record) => (record as Partial<StoredSignature> | undefined)?.imageData === deliveredImage,
      ),
    );
  }
}

/** Signatures are stored under their job's id, a finite number or a text. */
export function isSignatureKey(value: unknown): value is SignatureJobId {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** An account id as a whole number, -1 when unset. */
export function wholeNumberOrMinusOne(value: unknown): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? Math.trunc(number) : -1;
}
