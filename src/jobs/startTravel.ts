import type { ClientContext } from "../shell/context";
import { startTravelAddress } from "../sync/operations";
import { isDeliveredDespiteFailure, jsonDataBody } from "../sync/serviceCall";
import type { Tracking } from "../tracking/tracking";

/** What the travel report uses of the client. */
export interface StartTravelDeps extends Pick<ClientContext, "account" | "service" | "showAlert"> {
  readonly tracking: Pick<Tracking, "getLocation" | "latitude" | "longitude">;
}

/** The body of the start-of-travel report. */
export function startTravelBody(
  userID: number | string | null,
  jobId: number | string,
  latitude: number,
  longitude: number,
): Record<string, unknown> {
  return { userID, jobId, latitude, longitude };
}

/** Sends the start-of-travel report with the last known position, and says how it went. */
export async function reportStartTravel(app: StartTravelDeps, localJobId: number | string): Promise<void> {
  app.tracking.getLocation();
  const payload = startTravelBody(
    app.account.varUserId,
    localJobId,
    app.tracking.latitude,
    app.tracking.longitude,
  );
  const reply = await app.service.call({
    operation: "startTravel",
    method: "POST",
    url: startTravelAddress(app.service),
    body: jsonDataBody(payload, "jsondata"),
    contentType: "text/plain",
  });
  // A reply the service took but that could not be read counts as a success.
  if (reply.ok || isDeliveredDespiteFailure(reply.status)) app.showAlert("Starting travel", "");
  else app.showAlert("Start travel", "Update failed. Please try again");
}
