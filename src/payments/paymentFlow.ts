import "../styles/payments.css";
import { render } from "lit-html";
import { localDateTime } from "../dates";
import { type Job, jobText, sameId } from "../jobs/job";
import { type CardField, type CardPaymentClient, cardTextColour } from "../platform";
import { createStripePaymentIntentAddress, postInvoiceMobileAddress } from "../sync/operations";
import { sendOrQueue } from "../sync/retryQueue";
import { firstRecord, isRetryableStatus, jsonDataBody } from "../sync/serviceCall";
import {
  amountRefusedMessage,
  amountText,
  jobPaymentAmount,
  type PaymentAmount,
  readPaymentAmount,
} from "./paymentAmount";
import { amountDialogTemplate, detailsDialogTemplate } from "./paymentDialogs";
import { paymentOutcome } from "./paymentOutcome";
import { invoiceBody, invoiceRecipient, type Payer, paymentIntentBody } from "./paymentRequests";
import type { PaymentsDeps } from "./payments";

/** One payment, from its start in the options menu to its confirmation. */
interface PaymentState {
  readonly job: Job;
  /** The job's own amount, or the typed one once accepted; null while the dialog asks for it. */
  amount: PaymentAmount | null;
  /** The client secret of this payment's intent: only ever the one its own reply gave. */
  clientSecret: string | null;
  client: CardPaymentClient | null;
  card: CardField | null;
  cardError: string | null;
  paying: boolean;
}

/** A payment that the card service confirmed as taken: what its invoice is raised from. */
export interface TakenPayment {
  readonly job: Job;
  readonly amount: PaymentAmount;
  readonly payer: Payer;
}

/** No intent for want of a network or of the service: nothing was charged, so trying again is safe. */
const paymentNotStartedOffline = "The payment could not be started. Please check your network and try again.";
const paymentNotStartedRefused =
  "The payment could not be started. No money has been taken; please contact your office.";
const invoiceQueuedMessage =
  "The payment has been taken. Your invoice could not be sent yet; it will be sent once the network is available.";
const invoiceProblem = "There was a problem creating your invoice.";
/** The payment is taken whatever became of its invoice: the worker must not take it again. */
const takenAlready = "The payment has been taken, so please do not take it again.";

/**
 * Card payments and their invoices, loaded with their dialogs when the first payment starts.
 * One payment at a time; each start begins from an empty payment state, and a confirmation
 * ends it, so no client secret ever outlives the payment it was given for.
 */
export class PaymentFlow {
  private payment: PaymentState | null = null;
  private host: HTMLElement | null = null;
  private open: "amount" | "details" | null = null;
  private returnFocus: HTMLElement | null = null;

  constructor(readonly app: PaymentsDeps) {}

  /** Starts a payment for the job: its own amount goes straight to the card, else the amount is asked. */
  async takePayment(jobId: number | string | null | undefined): Promise<void> {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    app.platform.payments.setPublishableKey(app.settings.PaymentPublishableKey);
    this.endPayment();
    const job = app.jobs.jobsArray.find((listed) => sameId(listed.ID, jobId));
    if (!job) {
      app.log("takePayment", `job ${String(jobId)} is not on the list`);
      app.showAlert("", "This job is no longer on your list. Please open it again and take the payment.");
      return;
    }
    const amount = jobPaymentAmount(job.PaymentAmount, app.settings.PaymentAmountCeiling);
    this.payment = {
      job,
      amount,
      clientSecret: null,
      client: null,
      card: null,
      cardError: null,
      paying: false,
    };
    if (amount === null) this.requestPaymentAmount();
    else await this.takeStripePayment();
  }

  /** Shows the payment amount dialog with an empty text line. */
  requestPaymentAmount(): void {
    if (!this.payment) return;
    this.show("amount");
    const input = this.amountInput();
    if (input) {
      input.value = "";
      input.focus();
    }
  }

  /**
   * "Enter card details", and the next step of a job with its own amount: asks the service
   * for a payment intent, and opens the card dialog with the client secret of its reply.
   */
  async takeStripePayment(): Promise<void> {
    const { app } = this;
    const payment = this.payment;
    if (!payment) return;
    if (payment.amount === null || this.open === "amount") {
      const input = this.amountInput();
      const typed = readPaymentAmount(input?.value ?? "", app.settings.PaymentAmountCeiling);
      if (!typed) {
        app.showAlert("", amountRefusedMessage(app.settings.PaymentAmountCeiling));
        return;
      }
      payment.amount = typed;
      if (input) input.value = "";
      this.close();
    }
    const amount = payment.amount;
    const email = app.platform.storage.getItem("username") ?? "";
    const reply = await app.service.call({
      operation: "takeStripePayment",
      method: "POST",
      url: createStripePaymentIntentAddress(app.service),
      body: jsonDataBody(paymentIntentBody(email, amount)),
      contentType: "application/json",
      synchronous: true,
    });
    // Another payment may have started meanwhile: this reply is not for it.
    if (this.payment !== payment) return;
    const secret = reply.ok ? firstRecord(reply.data)?.clientSecret : undefined;
    if (typeof secret !== "string" || secret === "") {
      app.log("takeStripePayment", `no payment intent (status ${reply.status})`);
      const offline = !reply.ok && isRetryableStatus(reply.status);
      app.showAlert("", offline ? paymentNotStartedOffline : paymentNotStartedRefused);
      this.endPayment();
      return;
    }
    payment.clientSecret = secret;
    await this.takePaymentDetails();
  }

  /** Shows the payment details dialog with the card payment service's card field. */
  async takePaymentDetails(): Promise<void> {
    const { app } = this;
    const payment = this.payment;
    if (!payment?.clientSecret) return;
    const key = app.settings.PaymentPublishableKey;
    const client = await app.loader.run("takePaymentDetails", "the card field could not be loaded", () =>
      app.platform.payments.createClient(key),
    );
    if (this.payment !== payment) return;
    if (!client) {
      this.endPayment();
      return;
    }
    payment.client = client;
    this.show("details");
    const container = this.host?.querySelector<HTMLElement>("#paymentCardElement");
    if (!container) return;
    const card = client.createCardField({ textColour: cardTextColour });
    card.onError((message) => {
      if (this.payment !== payment) return;
      payment.cardError = message;
      this.draw();
    });
    card.place(container);
    payment.card = card;
    this.host?.querySelector<HTMLElement>("#paymentDetailsDialog")?.focus();
  }

  /** "Pay": an empty or invalid card field is told at once; otherwise the payment is confirmed. */
  async checkCardDetails(): Promise<void> {
    const payment = this.payment;
    if (!payment?.card || payment.paying) return;
    if (payment.card.isEmpty() || payment.card.isInvalid()) {
      this.app.showAlert("", "Invalid card details");
      return;
    }
    await this.submitStripePayment();
  }

  /**
   * Confirms the payment with the card payment service, once: "Pay" waits for the answer. Only
   * the intent status "succeeded" took the money and raises the invoice.
   */
  async submitStripePayment(): Promise<void> {
    const { app } = this;
    const payment = this.payment;
    if (!payment?.clientSecret || !payment.client || !payment.card || !payment.amount || payment.paying)
      return;
    const { clientSecret, client, card, amount } = payment;
    payment.paying = true;
    // The secret is spent by this confirmation, whatever its answer.
    payment.clientSecret = null;
    this.draw();
    const confirmation = await client.confirmCardPayment(
      clientSecret,
      card,
      jobText(payment.job, "CustomerName"),
    );
    const outcome = paymentOutcome(confirmation);
    app.log("submitStripePayment", outcome.taken ? "payment taken" : outcome.message);
    if (outcome.taken) {
      this.postPayment({ job: payment.job, amount, payer: this.payer() });
    }
    app.showAlert("", outcome.message);
    if (this.payment === payment) {
      payment.paying = false;
      this.endPayment();
    }
  }

  /** After a payment the card service took: raises the job's draft invoice. */
  postPayment(taken: TakenPayment): void {
    void this.postInvoice(taken);
  }

  /**
   * The draft invoice of a taken payment. One that cannot reach the service waits in the retry
   * queue; no message ever asks for the payment again.
   */
  async postInvoice(taken: TakenPayment): Promise<void> {
    const { app } = this;
    const connectTo = invoiceRecipient(taken.job, taken.payer);
    if (connectTo === null) {
      app.log("postInvoice", `job ${String(taken.job.ID)} is the company's own: no invoice`);
      return;
    }
    const url = postInvoiceMobileAddress(app.service);
    const body = jsonDataBody(
      invoiceBody(taken.job, taken.payer, connectTo, taken.amount, localDateTime(app.platform.clock.now())),
    );
    const { outcome, reply } = await sendOrQueue(
      app.retryQueue,
      () =>
        app.service.call({
          operation: "postInvoice",
          method: "POST",
          url,
          body,
          contentType: "text/plain; charset=utf-8",
        }),
      { urlStr: url, type: "POST", jsonData: body },
    );
    if (outcome === "delivered") {
      // A reply that could not be read still means the service took the invoice.
      app.showAlert("", reply.ok ? invoiceAnswerMessage(reply.data) : "Your invoice is being added.");
      return;
    }
    if (outcome === "queued") {
      app.showAlert("", invoiceQueuedMessage);
      return;
    }
    const responseText = reply.ok ? "" : (reply.responseText ?? "");
    const hint = responseText.includes("NumberFormatException")
      ? "Please check the amounts with your office."
      : "Please check the tax date with your office.";
    app.showAlert("", `${invoiceProblem} ${hint} ${takenAlready}`);
  }

  /** Closes the open dialog; a dialog whose confirmation is on its way stays until the answer. */
  close(): void {
    if (this.payment?.paying) return;
    if (this.open === "details") this.destroyCard();
    this.open = null;
    this.app.nav.dialogHidden(this.closeOnBack);
    if (this.host) {
      render(null, this.host);
      this.host.hidden = true;
    }
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
    this.returnFocus = null;
  }

  /** The back key closes the open dialog, but does not interrupt a confirmation on its way. */
  private readonly closeOnBack = (): void => {
    if (!this.payment?.paying) this.endPayment();
  };

  private payer(): Payer {
    return { customerId: this.app.account.varCustomerId ?? -1, userId: this.app.account.varUserId ?? -1 };
  }

  /** Forgets the payment: its dialogs close, its card field goes, its secret with it. */
  private endPayment(): void {
    if (this.payment) this.payment.paying = false;
    this.close();
    this.payment = null;
  }

  private destroyCard(): void {
    const payment = this.payment;
    if (!payment?.card) return;
    payment.card.destroy();
    payment.card = null;
    payment.cardError = null;
  }

  private show(dialog: "amount" | "details"): void {
    const host = this.dialogHost();
    if (!host) return;
    if (this.open === null) {
      const active = host.ownerDocument.activeElement;
      this.returnFocus = active && "focus" in active ? (active as HTMLElement) : null;
      this.app.nav.dialogShown(this.closeOnBack);
    }
    this.open = dialog;
    host.hidden = false;
    this.draw();
  }

  private draw(): void {
    const host = this.host;
    const payment = this.payment;
    if (!host || !payment || this.open === null) return;
    const close = () => this.endPayment();
    render(
      this.open === "amount"
        ? amountDialogTemplate({ enterCardDetails: () => void this.takeStripePayment(), close })
        : detailsDialogTemplate(
            {
              amount: payment.amount ? amountText(payment.amount) : "",
              cardError: payment.cardError,
              paying: payment.paying,
            },
            { pay: () => void this.checkCardDetails(), close },
          ),
      host,
    );
  }

  private amountInput(): HTMLInputElement | null {
    return this.host?.querySelector<HTMLInputElement>("#paymentAmountInput") ?? null;
  }

  private dialogHost(): HTMLElement | null {
    if (this.host?.isConnected) return this.host;
    const doc = this.app.root.ownerDocument;
    if (!doc) return null;
    const host = doc.createElement("div");
    host.id = "paymentDialogHost";
    host.hidden = true;
    this.app.root.append(host);
    this.host = host;
    return host;
  }
}

/**
 * The alert for the service's answer to an invoice. The number is the reply's invoiceNumber,
 * else its status; a number below 0 is a failure, whatever the status says.
 */
export function invoiceAnswerMessage(data: unknown): string {
  const record = firstRecord(data);
  const status =
    typeof record?.status === "string" || typeof record?.status === "number" ? String(record.status) : "";
  const number = record?.invoiceNumber;
  const invoiceNumber =
    (typeof number === "string" || typeof number === "number") && String(number).trim() !== ""
      ? String(number)
      : status;
  if (invoiceNumber.trim() !== "" && Number(invoiceNumber) < 0) return invoiceProblem;
  if (status.includes("Incorrect date value")) {
    return `${invoiceProblem} Please check the tax date with your office. ${takenAlready}`;
  }
  if (invoiceNumber.trim() === "") return "Your invoice is being added.";
  return `Your invoice is being added with ID ${invoiceNumber}`;
}
