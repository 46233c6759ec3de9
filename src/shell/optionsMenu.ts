import type { ScreenArea } from "./navigation";

/** One entry of the options menu, as the subsystem that offers it registers it. */
export interface OptionsMenuEntry {
  /** Unique among the entries, e.g. "startStopTracking". */
  id: string;
  /** The entry's text on the menu; a function when the text follows the state ("Stop sending locations"). */
  label: string | (() => string);
  /** The areas whose menu lists it; every area when absent. */
  areas?: readonly ScreenArea[];
  /** Asked each time the menu opens: an entry the account may not use is left out. */
  shownWhen?(): boolean;
  /** Asked each time the menu opens: true draws the entry as a link rather than as plain text. */
  shownAsLink?(): boolean;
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
  /** True while the dialog is on view. */
  isOpen?(): boolean;
}

/**
 * The options menu of every screen: a table of entries that each subsystem extends, and the
 * view that draws them once a subsystem attaches one. Without a view, opening does nothing,
 * closing does nothing, and a list is left to its caller to offer another way. A view may
 * come with code loaded on first use: it is then loaded at the first opening.
 */
export class OptionsMenu {
  private readonly entries: OptionsMenuEntry[] = [];
  private view: OptionsMenuView | undefined;
  private loadView: (() => Promise<OptionsMenuView | null>) | undefined;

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

  /** A view whose code loads when the menu first opens; null from `load` leaves the menu shut. */
  attachViewLoader(load: () => Promise<OptionsMenuView | null>): void {
    this.loadView = load;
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

  /** Opens the menu; the promise settles once it is drawn (its code may load first). */
  async showOptionsModal(): Promise<void> {
    // The entries are read after loading: the loaded code may bring entries of its own.
    const view = this.view ?? (await this.loadedView());
    view?.showOptionsModal(this.entriesNow());
  }

  closeOptionsModal(): void {
    this.view?.closeOptionsModal();
  }

  /** Closes the menu when it is open, as the back key does; false when it was not open. */
  dismissOnBack(): boolean {
    if (!this.view?.isOpen?.()) return false;
    this.view.closeOptionsModal();
    return true;
  }

  /** Shows a list of choices in the menu; false when no view can list them. */
  showOptionsList(title: string, entries: OptionsListEntry[]): boolean {
    if (this.view ? !this.view.showOptionsList : !this.loadView) return false;
    void this.listWhenLoaded(title, entries);
    return true;
  }

  private async listWhenLoaded(title: string, entries: OptionsListEntry[]): Promise<void> {
    const view = this.view ?? (await this.loadedView());
    view?.showOptionsList?.(title, entries);
  }

  private async loadedView(): Promise<OptionsMenuView | undefined> {
    if (this.loadView) this.view ??= (await this.loadView()) ?? undefined;
    return this.view;
  }
}
