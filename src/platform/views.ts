/** A calendar event as the calendar view shows it. */
export interface CalendarEvent {
  id: string;
  title: string;
  start: string;
  end?: string;
  allDay: boolean;
  color?: string;
  /** The caller's own data, handed back on taps and drops. */
  extra?: unknown;
}

export type CalendarViewName = "month" | "week" | "day";

export interface CalendarDrop {
  event: CalendarEvent;
  /** The new start and end as local "YYYY-MM-DD HH:mm" texts; end is null when the event has none. */
  start: string;
  end: string | null;
  allDay: boolean;
  /** Puts the event back where it was. */
  revert(): void;
}

export interface CalendarOptions {
  view: CalendarViewName;
  onEventTap(event: CalendarEvent): void;
  onEventDrop(drop: CalendarDrop): void;
  onViewChange(view: CalendarViewName): void;
}

export interface CalendarView {
  setEvents(events: CalendarEvent[]): void;
  setView(view: CalendarViewName): void;
  /** Lays the view out again after its container was shown. */
  relayout(): void;
  destroy(): void;
}

export interface CalendarFactory {
  /** Loads the calendar library when first asked. */
  create(container: HTMLElement, options: CalendarOptions): Promise<CalendarView>;
}

export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  title: string;
  iconUrl?: string;
}

export interface MapView {
  setMarkers(markers: MapMarker[]): void;
  fitToMarkers(): void;
  showBubble(markerId: string, content: HTMLElement): void;
  setTraffic(on: boolean): void;
  relayout(): void;
  destroy(): void;
}

export interface MapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  onMarkerTap(markerId: string): void;
}

export interface MapFactory {
  /** Loads the map library when first asked. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

export interface CardField {
  /** Null when the entry is complete and valid; otherwise the card service's message. */
  error(): string | null;
  destroy(): void;
}

export interface PaymentService {
  mountCardField(container: HTMLElement): Promise<CardField>;
  /** Resolves with null on success or the card service's error message. */
  confirmCardPayment(clientSecret: string, card: CardField): Promise<string | null>;
}

export interface SignaturePad {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a "data:image/png;base64,..." address. */
  toDataUrl(): string;
  /** Fits the drawing surface to its shown size at the given pixel ratio; clears it. */
  resize(pixelRatio: number): void;
}

export interface SignaturePadFactory {
  create(canvas: HTMLCanvasElement): SignaturePad;
}
