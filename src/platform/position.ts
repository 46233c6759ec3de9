/** One position sample. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second, or null when unknown. */
  speed: number | null;
  /** Degrees from north, or null when unknown. */
  heading: number | null;
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
}

export interface FixOptions {
  highAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timeout. */
  code: number;
  message: string;
}

export interface PositionService {
  isAvailable(): boolean;
  /** Rejects with a `PositionError`. */
  getFix(options: FixOptions): Promise<LocationFix>;
}
