// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { ADMIN, getJson, postForm, testServer, WORKER } from "./testSupport";

/**
 * One app serves all the tests below and nothing resets it between them, so added notes stay. The
 * order matters: connection 4 must still be empty when the listing tests read it.
 */
const app = testServer();
afterAll(() => app.close());

/**
 * The status is checked here, so a refused listing fails as a refusal and not as a puzzling
 * mismatch of rows.
 */
const notes = async (customerId: number, connectionId: number) => {
  const { status, body } = await getJson(app, `/rest/getAllNotesForConnection/${customerId}/${connectionId}`);
  expect(status).toBe(200);
  return body as Array<Record<string, unknown>>;
};

/** The record the phone sends. */
const note = (changes: Record<string, unknown> = {}) => ({
  customerId: 1,
  userId: WORKER.userId,
  connectionId: 4,
  jobId: "-1",
  fromDate: "2025-03-12 09:14:07",
  toDate: "2025-03-12 09:14:07",
  noteType: "Info",
  description: "Side gate is locked; the key is under the mat.",
  status: "Complete",
  ...changes,
});
const post = (payload: unknown) => postForm(app, "/rest/postNote", payload);

describe("notes about a connection", () => {
  it("are listed newest first with their text and dates as stored", async () => {
    const harbour = await notes(1, 2);
    // JobID comes back as text, and "-1" marks a note that belongs to no job.
    expect(harbour.map((n) => [n.Description, n.JobID])).toEqual([
      ["Tenant at Flat 2 is hard of hearing: knock loudly and wait.", "1001"],
      ["Prefers e-mail for quotes over £500; telephone for anything urgent.", "-1"],
    ]);
    expect(harbour[0]!.FromDate).toBe("2025-03-10 09:00:00");
  });

  it("are kept per connection, and a company keeps notes about itself for its private customers", async () => {
    expect(await notes(1, 4)).toEqual([]);
    expect((await notes(1, 1)).map((n) => n.JobID)).toEqual(["1003"]);
    // Harbour's own notes are not Brookside's notes about Harbour.
    expect(await notes(2, 1)).toEqual([]);
  });

  it("refuses a company that is not a connection", async () => {
    // The route answers 404 both for a company that does not exist and for one that exists without
    // a connection, so these two cases look the same to the caller.
    expect((await getJson(app, "/rest/getAllNotesForConnection/2/5")).status).toBe(404);
    expect((await getJson(app, "/rest/getAllNotesForConnection/1/999")).status).toBe(404);
  });
});

describe("adding a note", () => {
  it("stores the record as sent and lists it first", async () => {
    const response = await post(
      note({ jobId: "1005", description: "Tenant <asked> for a callback & a quote" }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK", ID: expect.any(Number) }]);
    // The whole row is compared, so a further column in the answer, such as the time of receipt,
    // would fail here. Index 0 is the newest note.
    expect((await notes(1, 4))[0]).toEqual({
      ID: response.json()[0].ID,
      CustomerID: 1,
      ConnectionID: 4,
      UserID: WORKER.userId,
      JobID: "1005",
      FromDate: "2025-03-12 09:14:07",
      ToDate: "2025-03-12 09:14:07",
      NoteType: "Info",
      Description: "Tenant <asked> for a callback & a quote",
      Status: "Complete",
    });
  });

  // The case of the unconnected company changes the user along with the company, so that the user
  // check passes and the connection is what gets refused.
  it.each([
    ["a user of another company", note({ userId: 14 }), 404],
    ["a connection not connected", note({ customerId: 2, userId: 14, connectionId: 5 }), 404],
    ["an unknown job", note({ jobId: "99999" }), 404],
    ["a job id that is no number", note({ jobId: "1005; DROP TABLE notes" }), 400],
    ["a date that does not exist", note({ fromDate: "2025-02-30 10:00:00" }), 400],
    ["a date in another form", note({ fromDate: "12/03/2025 10:00" }), 400],
    ["no text", note({ description: undefined }), 400],
    ["a text too long", note({ description: "x".repeat(4001) }), 400],
    ["a body that is no object", ["not", "a", "note"], 400],
  ])("refuses %s", async (_case, payload, status) => {
    // Connection 4 already holds the note stored by the test above, so the count is compared with
    // the one before the request rather than with zero.
    const before = (await notes(1, 4)).length;
    expect((await post(payload)).statusCode).toBe(status);
    expect(await notes(1, 4)).toHaveLength(before);
  });

  it("takes the job id as a number too, and the administrator's note about his own company", async () => {
    expect((await post(note({ userId: ADMIN.userId, connectionId: 1, jobId: 1003 }))).statusCode).toBe(200);
    // One of the two was there from the start and the other was just posted; its number 1003 is
    // stored as the text "1003".
    expect((await notes(1, 1)).map((n) => n.JobID)).toEqual(["1003", "1003"]);
  });
});
