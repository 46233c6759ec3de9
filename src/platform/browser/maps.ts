import type { MapFactory } from "../views";

/** The map view; its library is loaded when the first map opens. */
export function createMapFactory(): MapFactory {
  return {
    async create() {
      throw new Error("Maps are not available in this build yet");
    },
  };
}
