import type { ScreenArea } from "./navigation";

/** One entry of the options menu, as the subsystem that offers it registers it. */
export interface OptionsMenuEntry {
  /** Unique among the entries, e.g. "startStopTracking". */
  id: string;
  /** The entry's text on the menu. */
  label: string;
  /** The areas whose menu lists it; every area when absent. */
  areas?: readonly ScreenArea[];
  /** Asked each time the menu opens: an entry the account may not use is left out. */
  shownWhen?(): boolean;
  choose(): void;
}

/** One choice of a list the menu shows in place of its entries (the any-time checksheet types). */
export interface OptionsListEntry {
  text: string;
  choose(): void;
}

/** The menu's drawing, brought by the subsystem that builds the menu. */
export interface OptionsMenuView {
  showOptionsModal(entries: OptionsMenuEntry[]): void;
  closeOptionsModal(): void;
  showOptionsList?(title: string, entries: OptionsListEntry[]): void;
}

/**
 * The options menu of every screen: a table of entries that each subsystem extends, and the
 * view that draws them once a subsystem attaches one. Without a view, opening does nothing,
 * closing does nothing, and a list is left to its caller to offer another way.
 */
export class OptionsMenu {
  private readonly entries: OptionsMenuEntry[] = [];
  private view: OptionsMenuView | undefined;

  constructor(private readonly currentArea: () => ScreenArea | undefined) {}

  register(entry: OptionsMenuEntry): void {
    if (this.entries.some((listed) => listed.id === entry.id)) {
      throw new Error(`options menu entry ${entry.id} is registered twice`);
    }
    this.entries.push(entry);
  }

  attachView(view: OptionsMenuView): void {
    this.view = view;
  }

  /** The entries for the area on view, in the order they were registered. */
  entriesNow(): OptionsMenuEntry[] {
    const area = this.currentArea();
    return this.entries.filter(
      (entry) =>
        (entry.areas === undefined || (area !== undefined && entry.areas.includes(area))) &&
        (entry.shownWhen?.() ?? true),
    );
  }

  showOptionsModal(): void {
    this.view?.showOptionsModal(this.entriesNow());
  }

  closeOptionsModal(): void {
    this.view?.closeOptionsModal();
  }

  /** Shows a list of choices in the menu; false when no view can list them. */
  showOptionsList(title: string, entries: OptionsListEntry[]): boolean {
    if (!this.view?.showOptionsList) return false;
    this.view.showOptionsList(title, entries);
    return true;
  }
}
