import type { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import type { PaymentFlow } from "../../src/payments/paymentFlow";
import type { Settings } from "../../src/settings";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

export const rest = "https://svc.example/rest";

export interface PaymentTestApp {
  app: App;
  platform: MemoryPlatform;
  root: HTMLElement;
  /** Starts a payment for the job and waits until it waits for the worker. */
  takePayment(jobId: number): Promise<PaymentFlow>;
  /** The open payment dialog, or null. */
  dialog(): HTMLElement | null;
  /** The button or close mark of the open dialog with this text. */
  button(text: string): HTMLButtonElement;
  /** Clicks and lets the work it starts settle. */
  click(text: string): Promise<void>;
  typeAmount(text: string): void;
  /** The plain alerts shown so far, by their message. */
  alerts(): string[];
}

/** Harbour Lettings' boiler repair for Sam (user 12 of company 1), sent by company 14. */
export function paymentJob(fields: Partial<Job> = {}): Job {
  return {
    ID: 1001,
    Status: "Appointment made",
    Reference: "BPH-1001",
    SubcontractorID: 1,
    JobDescription: "Boiler%20not%20firing",
    MaterialsCost: 42.5,
    LabourCost: 65,
    CustomerName: "Harbour Lettings",
    Address1: "Flat%202,%2014%20Quay%20Street",
    ToCustomerID: 1,
    CreatedBy: 14,
    PaymentAmount: 25,
    ...fields,
  };
}

/**
 * A fresh App signed in as Sam, a worker who takes card payments, on the job details area with
 * the given jobs listed. The service answers the payment intent with a test client secret and
 * the invoice with number 7, unless the test routes them otherwise.
 */
export function paymentTestApp(
  jobs: Job[] = [paymentJob()],
  settings: Partial<Settings> = {},
): PaymentTestApp {
  const { app, platform, root } = testApp({
    settings: { RestBase: rest, ...settings },
    account: { varCustomerId: 1, varUserId: 12, varUserType: 1, varTakePayment: 1 },
  });
  app.screens.showTopLevelScreen("mainScreen");
  platform.storage.setItem("username", "sam@brookside.example");
  app.jobs.jobsArray = jobs;
  app.nav.currentScreen = "jobDetails";
  app.nav.openJob(Number(jobs[0]?.ID));
  platform.service.route("POST", "/rest/createStripePaymentIntent", {
    body: { clientSecret: "pi_test_1_secret_a", id: "pi_test_1" },
  });
  platform.service.route("POST", "/rest/postInvoiceMobile", { body: [{ invoiceNumber: 7, status: "OK" }] });

  const dialog = () => root.querySelector<HTMLElement>("#paymentDialogHost:not([hidden]) [role=dialog]");
  const button = (text: string) => {
    const found = [...(dialog()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no button ${text} in the open dialog`);
    return found;
  };
  return {
    app,
    platform,
    root,
    async takePayment(jobId) {
      await app.payments.takePayment(jobId);
      await settle();
      return app.payments.loaded()!;
    },
    dialog,
    button,
    async click(text) {
      button(text).click();
      await settle();
    },
    typeAmount(text) {
      const input = dialog()!.querySelector<HTMLInputElement>("#paymentAmountInput")!;
      input.value = text;
    },
    alerts: () => platform.dialogs.alerts().map((a) => a.message),
  };
}
