import type { App } from "../app";

/**
 * Operations of subsystems that the screens hand over to, but that the App does not carry
 * yet (notes, connections, messages, the Radar, the options menu, device reset, login help).
 * Each caller looks its operation up here by name and falls back to a plain screen switch while
 * it is missing, so every hand-over point is in this one list. When a subsystem joins the App,
 * its entry leaves this list and its callers call it directly.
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
  deviceReset?: { resetDevice?(): void };
  loginHelp?: { getEmailForDevice?(): void };
}

export function laterParts(app: App): LaterParts {
  return app as unknown as LaterParts;
}
