// The photo resolution setting, on its own so that start-up reads it without the More screen's code.

export const reducedResolutionKey = "reducedResolution";

/** Photos are taken at reduced resolution unless "false" was saved. */
export function readReducedResolution(saved: string | null): boolean {
  return saved !== "false";
}

export function reducedResolutionText(reduced: boolean): string {
  return reduced ? "true" : "false";
}
