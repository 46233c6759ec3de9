/*
 * Drives the browser's file transfer with requests that the test answers by hand. The transfer
 * gets its request from a factory, which keeps each one it makes, and the tests fire the events
 * the transfer listens for. Sending happens some time after start, so a test has to wait for the
 * request before it can answer. Success, refusal and abort all come back as a resolved result of
 * the done promise.
 */
import { describe, expect, it } from "vitest";
import { createFileTransfer } from "../../src/platform/browser/transfer";

/** Enough of XMLHttpRequest for the transfer: it keeps what was sent and is answered by the test. */
class StubRequest extends EventTarget {
  /**
   * Progress of the sending is told on this separate target, while load and abort are fired on the
   * request itself, as in a browser.
   */
  readonly upload = new EventTarget();
  method = "";
  url = "";
  sent: FormData | null = null;
  status = 0;
  statusText = "";
  responseText = "";
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  send(body: FormData): void {
    this.sent = body;
  }
  /**
   * The status stays 0, which is what the result of an aborted upload shows.
   */
  abort(): void {
    this.dispatchEvent(new Event("abort"));
  }
  /**
   * dispatchEvent runs the listeners before it returns, so the answer's fields must be set before
   * the load event.
   */
  answer(status: number, body: string): void {
    this.status = status;
    this.statusText = status === 200 ? "OK" : "Payload Too Large";
    this.responseText = body;
    this.dispatchEvent(new Event("load"));
  }
}

function transferOver() {
  const requests: StubRequest[] = [];
  const transfer = createFileTransfer(() => {
    const request = new StubRequest();
    requests.push(request);
    return request as unknown as XMLHttpRequest;
  });
  return { transfer, requests };
}

const upload = {
  url: "/upload/UploadToS3",
  fields: [
    ["fileName", "AndroidPhoneUpload.jpg"],
    ["customerId", "1"],
    ["jobId", "1002"],
  ] as Array<[string, string]>,
  file: { partName: "file", fileName: "test", partType: "multipart/form-data", data: new Blob(["jpeg"]) },
};

/** Waits until the transfer's code has loaded and its request went out. */
async function sentRequest(requests: StubRequest[]): Promise<StubRequest> {
  // Looks up to 50 times, 5 ms apart, so for about 250 ms. After that it gives back the first
  // request as it is, or undefined if none was made.
  for (let i = 0; i < 50 && !requests[0]?.sent; i++) await new Promise((r) => setTimeout(r, 5));
  return requests[0]!;
}

describe("the browser's multipart transfer", () => {
  it("posts the fields in their order and then the file under its part name, file name and type", async () => {
    const { transfer, requests } = transferOver();
    const progress: Array<[number, number]> = [];
    const running = transfer.start(upload, ({ loaded, total }) => progress.push([loaded, total]));
    const request = await sentRequest(requests);
    expect([request.method, request.url]).toEqual(["POST", "/upload/UploadToS3"]);
    const entries = [...request.sent!.entries()];
    expect(entries.map(([name]) => name)).toEqual(["fileName", "customerId", "jobId", "file"]);
    const file = entries[3]![1] as File;
    // The file's type comes from partType, as the Blob has none of its own, and its size is the 4
    // bytes of "jpeg".
    expect([file.name, file.type, file.size]).toEqual(["test", "multipart/form-data", 4]);

    const event = Object.assign(new Event("progress"), { lengthComputable: true, loaded: 2, total: 4 });
    request.upload.dispatchEvent(event);
    request.answer(200, '[{"result":"OK"}]');
    // errorText stays empty for a 200 although the request's status text is "OK"; the refused
    // upload below does carry its status text.
    expect(await running.done).toEqual({
      status: 200,
      body: '[{"result":"OK"}]',
      errorText: "",
      aborted: false,
    });
    expect(progress).toEqual([[2, 4]]);
  });

  it("ends an aborted upload as aborted, and a refused one with its status", async () => {
    const first = transferOver();
    const aborted = first.transfer.start(upload);
    await sentRequest(first.requests);
    aborted.abort();
    expect(await aborted.done).toMatchObject({ status: 0, aborted: true });

    const second = transferOver();
    const refused = second.transfer.start(upload);
    (await sentRequest(second.requests)).answer(413, "");
    expect(await refused.done).toMatchObject({ status: 413, errorText: "Payload Too Large", aborted: false });
  });

  it("never sends an upload aborted before its code had loaded", async () => {
    const { transfer, requests } = transferOver();
    const running = transfer.start(upload);
    // The abort comes in the same turn as start, before the transfer could ask for a request. The
    // promise must still settle, and the factory must not have been called.
    running.abort();
    expect(await running.done).toMatchObject({ status: 0, aborted: true });
    expect(requests).toEqual([]);
  });
});
