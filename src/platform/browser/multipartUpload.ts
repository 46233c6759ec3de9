import type { Transfer, TransferRequest, UploadProgress, UploadResult } from "../media";

/**
 * Multipart upload of one file with text fields, over XMLHttpRequest for its upload progress
 * and its abort. The text fields go first, in the order given, then the file. Never rejects:
 * a failed upload comes back with status 0 and the reason.
 */
export function startMultipartUpload(
  request: XMLHttpRequest,
  upload: TransferRequest,
  onProgress?: (progress: UploadProgress) => void,
): Transfer {
  const done = new Promise<UploadResult>((resolve) => {
    const form = new FormData();
    for (const [name, value] of upload.fields) form.append(name, value);
    // The part declares the type the caller gave, whatever the file's own is.
    const { partName, fileName, partType, data } = upload.file;
    form.append(partName, new File([data], fileName, { type: partType }), fileName);

    const fail = (errorText: string, aborted = false) => resolve({ status: 0, body: "", errorText, aborted });
    request.open("POST", upload.url);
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
        aborted: false,
      }),
    );
    request.addEventListener("error", () => fail("upload failed: no connection"));
    request.addEventListener("timeout", () => fail("timeout"));
    request.addEventListener("abort", () => fail("aborted", true));
    try {
      request.send(form);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  });
  return { done, abort: () => request.abort() };
}
