import type { App } from "../app";

/**
 * Operations of subsystems that the shell hands over to, but that the App does not carry
 * yet (notes, connections, messages, the Radar, the options menu, the checksheet lists,
 * the signature pad's fitting, the tracking fix, device reset, login help). The shell looks each one
 * up here by its name and falls back to a plain screen switch while it is missing, so every
 * hand-over point is in this one list. Once a subsystem is on the App with these names, the
 * shell uses it without any change; then its entry here can move into the App's own types.
 */
export interface LaterParts {
  notes?: {
    viewNotes?(
      customerId: number | string | null,
      customerName: string | null,
      jobIndex: number,
      index: number,
      connectionType: string,
    ): void;
  };
  connections?: {
    viewConnections?(connectionType: string | null): void;
    viewConnectionDetails?(index: number | null, connectionType: string | null): void;
  };
  messages?: { getMessages?(mode: string): void };
  radar?: { getLocations?(): void };
  optionsMenu?: { showOptionsModal?(): void; closeOptionsModal?(): void };
  checksheets?: { getAllChecksheets?(callback?: () => void, param?: string): void };
  signature?: { resizeCanvas?(): void };
  tracking?: { getTrackingLocation?(): void };
  deviceReset?: { resetDevice?(): void };
  loginHelp?: { getEmailForDevice?(): void };
}

export function laterParts(app: App): LaterParts {
  return app as unknown as LaterParts;
}
