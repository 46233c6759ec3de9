import { jsonDataBody, type ServiceReply } from "../sync/serviceCall";

export const SEND_FAILED_TITLE = "Message not sent";
export const SEND_FAILED_TEXT =
  "Your message could not be sent. It is still in the box below: please try again.";

/** The body of POST /postSendMessage. */
export function sendMessageBody(toUserId: number, userId: number, message: string): string {
  return jsonDataBody({ toUserId, userId, message });
}

/** What the send form does with its typed text: nothing is sent without a text and a partner. */
export function canSend(text: string, partner: string): boolean {
  return text !== "" && partner !== "";
}

/**
 * Whether the service took the message. Its reply is not read, so a 200, 201 or 202 whose body
 * is not JSON counts as sent as well.
 */
export function messageWasSent(reply: ServiceReply): boolean {
  return reply.ok || (reply.status >= 200 && reply.status <= 202);
}
