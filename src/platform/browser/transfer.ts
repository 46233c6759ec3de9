import type { FileTransfer, UploadResult } from "../media";

/**
 * Multipart uploads with progress and abort (see multipartUpload.ts), whose code loads at the
 * first upload so that the first screen does not carry it.
 */
export function createFileTransfer(makeRequest: () => XMLHttpRequest): FileTransfer {
  return {
    start(upload, onProgress) {
      let aborted = false;
      let abort = () => {
        aborted = true;
      };
      const done = import("./multipartUpload").then(
        ({ startMultipartUpload }): Promise<UploadResult> => {
          if (aborted) return Promise.resolve({ status: 0, body: "", errorText: "aborted", aborted: true });
          const transfer = startMultipartUpload(makeRequest(), upload, onProgress);
          abort = () => transfer.abort();
          return transfer.done;
        },
        (error: unknown) => ({ status: 0, body: "", errorText: String(error), aborted: false }),
      );
      return { done, abort: () => abort() };
    },
  };
}
