import { html, nothing, render } from "lit-html";
import type { ScreenArea } from "../shell/navigation";
import type { OptionsListEntry, OptionsMenuEntry, OptionsMenuView } from "../shell/optionsMenu";
import { arrangeEntries, entryLabel, type MenuRow, optionsMenuTitle } from "./menuOrder";

export const optionsDialogId = "optionsModal";

interface DrawnRow {
  text: string;
  link: boolean;
  choose(): void;
}

export interface OptionsDialogDeps {
  /** The element the client draws itself into; the dialog is drawn over everything in it. */
  readonly root: HTMLElement;
}

/**
 * The options dialog: a title, the entries and the close mark, drawn over the screen and
 * rebuilt at every opening. It keeps the focus inside while open; Escape, the back key, the
 * close mark and a tap beside it close it, and the focus goes back to where it was.
 */
export class OptionsDialog implements OptionsMenuView {
  private host: HTMLElement | null = null;
  private returnFocus: HTMLElement | null = null;

  constructor(
    readonly app: OptionsDialogDeps,
    private readonly menuArea: () => ScreenArea | undefined,
  ) {}

  showOptionsModal(entries: OptionsMenuEntry[]): void {
    const area = this.menuArea();
    this.open(
      optionsMenuTitle(area),
      arrangeEntries(area, entries).map((row) => this.drawnRow(row)),
    );
  }

  showOptionsList(title: string, entries: OptionsListEntry[]): void {
    this.open(
      title,
      entries.map((entry) => ({ text: entry.text, link: false, choose: entry.choose })),
    );
  }

  closeOptionsModal(): void {
    const host = this.host;
    if (!host || host.hidden) return;
    host.hidden = true;
    render(nothing, host);
    const previous = this.returnFocus;
    this.returnFocus = null;
    if (previous?.isConnected && typeof previous.focus === "function") previous.focus();
  }

  isOpen(): boolean {
    return this.host !== null && !this.host.hidden;
  }

  private drawnRow(row: MenuRow): DrawnRow | null {
    if ("divider" in row) return null;
    const { entry } = row;
    return { text: entryLabel(entry), link: entry.shownAsLink?.() ?? false, choose: () => entry.choose() };
  }

  /** Draws the dialog afresh; a null row is the dividing line. */
  private open(title: string, rows: Array<DrawnRow | null>): void {
    const host = this.dialogHost();
    if (!host) return;
    if (!this.isOpen()) {
      const active = host.ownerDocument.activeElement as HTMLElement | null;
      this.returnFocus = active && active !== host.ownerDocument.body ? active : null;
    }
    // Drawn from nothing, so that nothing of the last opening (focus, a pressed entry) stays.
    render(nothing, host);
    render(this.template(title, rows), host);
    host.hidden = false;
    const first =
      host.querySelector<HTMLElement>(".optionsEntry") ?? host.querySelector<HTMLElement>("[role=dialog]");
    first?.focus();
  }

  private template(title: string, rows: Array<DrawnRow | null>) {
    const close = () => this.closeOptionsModal();
    const choose = (row: DrawnRow) => () => {
      // Closed first: the entry may open another screen, or this dialog again with a list.
      this.closeOptionsModal();
      row.choose();
    };
    return html`<div class="platform-dialog-backdrop optionsBackdrop" @click=${(event: Event) => {
      if (event.target === event.currentTarget) close();
    }}>
      <div class="platform-dialog optionsDialog" role="dialog" aria-modal="true" aria-labelledby="optionsModalTitle"
        tabindex="-1" @keydown=${(event: KeyboardEvent) => this.onKeydown(event)}>
        <div class="optionsHeader">
          <h2 id="optionsModalTitle">${title}</h2>
          <button type="button" class="optionsClose" aria-label="Close" @click=${close}>x</button>
        </div>
        <div class="optionsEntries">
          ${rows.map((row) =>
            row === null
              ? html`<hr class="optionsDivider" />`
              : html`<button type="button" class=${row.link ? "optionsEntry optionsLink" : "optionsEntry"}
                  @click=${choose(row)}>${row.text}</button>`,
          )}
        </div>
      </div>
    </div>`;
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.key === "Escape") {
      // Taken here, so that the same key is not also the back key of the screen below.
      event.preventDefault();
      event.stopPropagation();
      this.closeOptionsModal();
    } else if (event.key === "Tab") {
      this.keepFocusInside(event);
    }
  }

  private keepFocusInside(event: KeyboardEvent): void {
    const buttons = [...(this.host?.querySelectorAll<HTMLElement>("button") ?? [])];
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    const active = this.host?.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || !buttons.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !buttons.includes(active as HTMLElement))) {
      event.preventDefault();
      first.focus();
    }
  }

  private dialogHost(): HTMLElement | null {
    if (this.host?.isConnected) return this.host;
    const doc = this.app.root.ownerDocument;
    if (!doc) return null;
    const host = doc.createElement("div");
    host.id = optionsDialogId;
    host.hidden = true;
    this.app.root.append(host);
    this.host = host;
    return host;
  }
}
