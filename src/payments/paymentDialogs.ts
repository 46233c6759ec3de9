import { html, type TemplateResult } from "lit-html";

export interface AmountDialogActions {
  /** "Enter card details", or Enter in the text line. */
  enterCardDetails(): void;
  close(): void;
}

/** The payment amount dialog. The text line is left to the worker: a refused amount stays as typed. */
export function amountDialogTemplate(actions: AmountDialogActions): TemplateResult {
  const submit = (event: Event) => {
    event.preventDefault();
    actions.enterCardDetails();
  };
  return html`<div class="platform-dialog-backdrop paymentBackdrop">
    <div id="paymentAmountDialog" class="platform-dialog paymentDialog" role="dialog" aria-modal="true"
      aria-labelledby="paymentAmountTitle" tabindex="-1" @keydown=${keepFocusInside}>
      <div class="paymentHeader">
        <h2 id="paymentAmountTitle">Payment amount</h2>
        <button type="button" class="paymentClose" aria-label="Close" @click=${actions.close}>x</button>
      </div>
      <form class="paymentForm" @submit=${submit}>
        <label for="paymentAmountInput">Please enter the payment amount (GBP)</label>
        <input id="paymentAmountInput" class="paymentAmountInput" type="text" inputmode="decimal"
          autocomplete="off" placeholder="Payment (GBP)" />
        <button type="submit" class="primaryButton paymentSubmit">Enter card details</button>
      </form>
    </div>
  </div>`;
}

export interface DetailsDialogView {
  /** The amount being taken, "25.50". */
  amount: string;
  /** The card service's message about the entry, or null. */
  cardError: string | null;
  /** A confirmation is on its way: "Pay" and the close mark wait for its answer. */
  paying: boolean;
}

export interface DetailsDialogActions {
  pay(): void;
  close(): void;
}

/** The payment details dialog; the card field is placed into `#paymentCardElement` once drawn. */
export function detailsDialogTemplate(
  view: DetailsDialogView,
  actions: DetailsDialogActions,
): TemplateResult {
  return html`<div class="platform-dialog-backdrop paymentBackdrop">
    <div id="paymentDetailsDialog" class="platform-dialog paymentDialog" role="dialog" aria-modal="true"
      aria-labelledby="paymentDetailsTitle" aria-describedby="paymentDetailsText" tabindex="-1"
      aria-busy=${view.paying ? "true" : "false"} @keydown=${keepFocusInside}>
      <div class="paymentHeader">
        <h2 id="paymentDetailsTitle">Payment details</h2>
        <button type="button" class="paymentClose" aria-label="Close" ?disabled=${view.paying}
          @click=${actions.close}>x</button>
      </div>
      <p id="paymentDetailsText">Please enter the payment details</p>
      <p class="paymentAmountShown">Amount to pay: £${view.amount}</p>
      <div id="paymentCardElement" class="paymentCardElement"></div>
      <div id="paymentCardErrors" class="paymentCardErrors" role="alert">${view.cardError ?? ""}</div>
      <button type="button" class="primaryButton paymentSubmit" ?disabled=${view.paying} @click=${actions.pay}>Pay</button>
    </div>
  </div>`;
}

/** Tab and Shift+Tab go round the dialog's own controls, as in every other dialog of the client. */
function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const dialog = event.currentTarget as HTMLElement;
  const focusable = [...dialog.querySelectorAll<HTMLElement>("button:not([disabled]), input, iframe")];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = dialog.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
