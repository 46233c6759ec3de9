import type { MapFactory } from "../maps";

/** The maps port: its library and styles load in their own chunk when the first map is made. */
export function createMapFactory(): MapFactory {
  return {
    async create(container, options) {
      const { createLeafletMap } = await import("./leafletMap");
      return createLeafletMap(container, options);
    },
  };
}
