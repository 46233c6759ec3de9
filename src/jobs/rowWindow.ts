import { html, nothing, render, type TemplateResult } from "lit-html";

/**
 * Rows go into blocks that are drawn or freed whole: the scroll handler then weighs a few
 * hundred blocks rather than thousands of rows, and a block holds about three screenfuls.
 */
const rowsPerBlock = 25;

/** What a row is taken to measure before any has been laid out (the rows' intrinsic size). */
const rowHeightGuess = 112;

interface Block<T> {
  /** The block's rows in order; null where a row has left the list since it was drawn. */
  slots: Array<T | null>;
  drawn: boolean;
  /** The height its rows took when last drawn, or the guess; kept while its rows are freed. */
  height: number;
  /** Whether `height` was measured, not guessed. */
  measured: boolean;
}

const blockTemplate = html`<div class="jobBlock"></div>`;

/**
 * A long column of rows of which only those near the screen are in the page. The rest are
 * empty blocks of the height their rows take (or would take), so the scroll height, the
 * scroll bar and a kept scroll position hold for the whole list. A block is drawn when it
 * comes within a screen of view and freed when it is three screens away.
 */
export class RowWindow<T> {
  private blocks: Block<T>[] = [];
  /** What a row measured when rows were last laid out; a list drawn on a hidden screen takes it. */
  private rowHeight = rowHeightGuess;

  constructor(
    readonly table: HTMLElement,
    private readonly rowTemplate: (item: T) => TemplateResult,
  ) {}

  /** Replaces the rows; the first screenful is drawn before this returns. */
  show(items: readonly T[]): void {
    const blocks: Block<T>[] = [];
    for (let i = 0; i < items.length; i += rowsPerBlock) {
      blocks.push({
        slots: items.slice(i, i + rowsPerBlock),
        drawn: false,
        height: rowHeightGuess,
        measured: false,
      });
    }
    const before = this.blocks;
    // A list drawn again is mostly the same list (a reload, a redraw over the store's copy): a
    // block of as many rows keeps the height it measured, so the rows stay where they were.
    const measuredBefore = before.map((block, i) => {
      const laidOut = block.drawn ? (this.blockElement(i)?.getBoundingClientRect().height ?? 0) : 0;
      return laidOut > 0 ? laidOut : block.measured ? block.height : 0;
    });
    this.blocks = blocks;
    render(
      blocks.map(() => blockTemplate),
      this.table,
    );
    // A block element kept from the list before holds that list's rows until drawn again.
    for (let i = 1; i < Math.min(before.length, blocks.length); i++) {
      const element = this.blockElement(i);
      if (before[i]!.drawn && element) render(nothing, element);
    }
    const first = blocks[0];
    if (!first) return;
    this.draw(0);
    const measured = this.blockElement(0)?.getBoundingClientRect().height ?? 0;
    if (measured > 0) this.rowHeight = measured / first.slots.length;
    const { rowHeight } = this;
    for (let i = 1; i < blocks.length; i++) {
      const block = blocks[i]!;
      const kept = before[i]?.slots.length === block.slots.length ? measuredBefore[i]! : 0;
      block.measured = kept > 0;
      block.height = kept > 0 ? kept : rowHeight * block.slots.length;
      this.blockElement(i)?.style.setProperty("height", `${block.height}px`);
    }
    this.update();
  }

  /** Draws the blocks that came near the screen and frees those far from it. */
  update(): void {
    const screenHeight = this.table.ownerDocument.documentElement.clientHeight;
    // Without a layout (a hidden screen) every block measures nothing: nothing is decided.
    if (screenHeight === 0 || this.table.getClientRects().length === 0) return;
    for (let pass = 0; pass < 4; pass++) {
      const toDraw: number[] = [];
      const toFree: number[] = [];
      this.blocks.forEach((block, i) => {
        const box = this.blockElement(i)?.getBoundingClientRect();
        if (!box) return;
        const near = box.bottom > -screenHeight && box.top < 2 * screenHeight;
        const far = box.bottom < -3 * screenHeight || box.top > 4 * screenHeight;
        if (near && !block.drawn) toDraw.push(i);
        else if (far && block.drawn) {
          block.height = box.height;
          block.measured = true;
          toFree.push(i);
        }
      });
      for (const i of toFree) this.free(i);
      for (const i of toDraw) this.draw(i);
      // A drawn block may measure otherwise than its guess, which moves the blocks below it.
      if (toDraw.length === 0) return;
    }
  }

  /**
   * Redraws the drawn rows from `itemFor`, which gives each row's item as it now is, or null
   * for a row that has left the list: its slot stays empty, so no other row moves or is drawn
   * again. Freed rows are drawn from their new items when they next come into view.
   */
  redraw(itemFor: (item: T) => T | null): void {
    this.blocks.forEach((block, i) => {
      block.slots = block.slots.map((item) => (item === null ? null : itemFor(item)));
      if (block.drawn) this.draw(i);
    });
  }

  /** The item of the row that holds `target`; undefined outside the rows. */
  itemAt(target: Element): T | undefined {
    const row = target.closest(".jobRow");
    const blockElement = row?.parentElement;
    if (!row || !blockElement || blockElement.parentElement !== this.table) return undefined;
    const block = this.blocks[Array.prototype.indexOf.call(this.table.children, blockElement)];
    const position = Array.prototype.indexOf.call(blockElement.children, row);
    return block?.slots.filter((item) => item !== null)[position] ?? undefined;
  }

  private draw(i: number): void {
    const block = this.blocks[i]!;
    const element = this.blockElement(i);
    if (!element) return;
    render(
      block.slots.map((item) => (item === null ? nothing : this.rowTemplate(item))),
      element,
    );
    if (!block.drawn) element.style.removeProperty("height");
    block.drawn = true;
  }

  private free(i: number): void {
    const block = this.blocks[i]!;
    const element = this.blockElement(i);
    if (!element) return;
    element.style.setProperty("height", `${block.height}px`);
    render(nothing, element);
    block.drawn = false;
  }

  private blockElement(i: number): HTMLElement | undefined {
    return this.table.children[i] as HTMLElement | undefined;
  }
}
