import type { FileTransfer, UploadResult } from "../media";

/**
 * Multipart upload of one file with text fields, over XMLHttpRequest for its upload progress.
 * The text fields go first, in the order given, then the file. Never rejects: a failed
 * upload comes back with status 0 and the reason.
 */
export function createFileTransfer(makeRequest: () => XMLHttpRequest): FileTransfer {
  return {
    upload(url, fileField, file, fields, onProgress) {
      return new Promise<UploadResult>((resolve) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        // The part's type is the file's own media type, as the caller gave it.
        form.append(fileField, new Blob([file.data], { type: file.mimeType }), file.name);

        const request = makeRequest();
        const fail = (errorText: string) => resolve({ status: 0, body: "", errorText });
        request.open("POST", url);
        if (onProgress) {
          request.upload.addEventListener("progress", (event) => {
            if (event.lengthComputable) onProgress({ loaded: event.loaded, total: event.total });
          });
        }
        request.addEventListener("load", () =>
          resolve({
            status: request.status,
            body: request.responseText,
            errorText: request.status >= 200 && request.status < 300 ? "" : request.statusText,
          }),
        );
        request.addEventListener("error", () => fail("upload failed: no connection"));
        request.addEventListener("timeout", () => fail("timeout"));
        request.addEventListener("abort", () => fail("aborted"));
        try {
          request.send(form);
        } catch (error) {
          fail(error instanceof Error ? error.message : String(error));
        }
      });
    },
  };
}
