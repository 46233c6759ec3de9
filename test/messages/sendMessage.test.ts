/*
 * Checks the request body built for a message, the rule for when it may be sent, and which service
 * replies count as delivered. All three are called directly, so the replies are built by hand and
 * no service is involved.
 */
import { describe, expect, it } from "vitest";
import { canSend, messageWasSent, sendMessageBody } from "../../src/messages/sendMessage";
import type { ServiceReply } from "../../src/sync/serviceCall";

describe("sending a message", () => {
  it("posts the partner and the user as numbers and the text as typed", () => {
    const body = sendMessageBody(11, 12, "On my way — 10 min & counting");
    // Pins the key order and the encoding: the & becomes %26, so it cannot end the jsonData field
    // early.
    expect(body).toBe(
      "jsonData=%7B%22toUserId%22%3A11%2C%22userId%22%3A12%2C%22message%22%3A%22On%20my%20way%20%E2%80%94%2010%20min%20%26%20counting%22%7D",
    );
    expect(JSON.parse(decodeURIComponent(body.slice("jsonData=".length)))).toEqual({
      toUserId: 11,
      userId: 12,
      message: "On my way — 10 min & counting",
    });
  });

  it.each([
    ["hello", "11", true],
    ["", "11", false],
    ["hello", "", false],
  ])("sends %j to partner %j: %s", (text, partner, sends) => {
    expect(canSend(text, partner)).toBe(sends);
  });

  const failure = (status: number, kind: "http" | "noConnection" | "parsererror"): ServiceReply => ({
    ok: false,
    status,
    statusText: "",
    kind,
    errorText: "",
  });
  // A 200, 201 or 202 whose body could not be parsed still counts as sent.
  it.each([
    [{ ok: true, status: 200, data: [{ result: "OK" }] } as ServiceReply, true],
    [failure(200, "parsererror"), true],
    [failure(201, "parsererror"), true],
    [failure(202, "parsererror"), true],
    [failure(0, "noConnection"), false],
    [failure(400, "http"), false],
    [failure(500, "http"), false],
  ])("counts %o as sent: %s", (reply, sent) => {
    expect(messageWasSent(reply)).toBe(sent);
  });
});
