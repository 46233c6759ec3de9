// Read at start by the first screen, so kept apart from the senders' texts.

export const reducedResolutionKey = "reducedResolution";

/** Photos are taken at reduced resolution unless "false" was saved. */
export function readReducedResolution(saved: string | null): boolean {
  return saved !== "false";
}

export function reducedResolutionText(reduced: boolean): string {
  return reduced ? "true" : "false";
}
