export interface DeviceInfo {
  /** The device's unique id: made once, then the same for the life of the installation. */
  uniqueId(): string;
  /** The operating system's version text. */
  osVersion(): string;
  /** Screen pixels per layout pixel. */
  pixelRatio(): number;
  /** The screen's rotation from its natural position in degrees, as the host reports it (0, 90, -90, 180, 270). */
  screenAngle?(): number;
}

export interface NetworkState {
  /** False when the platform knows there is no connection. */
  isOnline(): boolean;
  /** "wifi", "cellular", "none", "unknown", ... */
  connectionType(): string;
  onChange(listener: (online: boolean) => void): void;
}
