/*
 * Wraps the callback-based geolocation call in a promise, so each request ends in one plain fix or
 * one rejection. Both failure paths, no geolocation object and a failed reading, reject with the
 * same code-and-message shape, so callers need a single error branch. Nothing is kept between
 * requests.
 */
import type { FixOptions, LocationFix, PositionError, PositionService } from "../position";

/** The position service over the Geolocation API. */
export function createPositionService(geolocation: Geolocation | undefined): PositionService {
  return {
    isAvailable: () => geolocation !== undefined,
    getFix(options: FixOptions) {
      return new Promise<LocationFix>((resolve, reject) => {
        if (!geolocation) {
          // Code 2 is the Geolocation API's own POSITION_UNAVAILABLE, so it reads like a failure
          // the browser reports itself.
          const error: PositionError = { code: 2, message: "The position service is not available" };
          reject(error);
          return;
        }
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
              speed: finiteOrNull(position.coords.speed),
              // The heading is NaN while the phone stands still.
              heading: finiteOrNull(position.coords.heading),
              timestamp: position.timestamp,
            }),
          (failure) => {
            const error: PositionError = { code: failure.code, message: failure.message };
            reject(error);
          },
          {
            enableHighAccuracy: options.highAccuracy,
            timeout: options.timeoutMs,
            maximumAge: options.maximumAgeMs,
          },
        );
      });
    },
  };
}

/**
 * Folds null, NaN and the infinities into null; a real 0, such as a heading due north, stays 0.
 */
function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}
