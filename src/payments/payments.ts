import type { JobList } from "../jobs/jobList";
import type { ClientContext } from "../shell/context";
import type { PaymentFlow } from "./paymentFlow";

/** What card payments use of the client. */
export interface PaymentsDeps
  extends Pick<
    ClientContext,
    | "account"
    | "loader"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "retryQueue"
    | "root"
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly jobs: Pick<JobList, "jobsArray">;
}

/**
 * Card payments as the first screen knows them: the options menu's "Take payment", and the
 * start of a payment, which loads the payment dialogs and the card field on first use.
 */
export class Payments {
  private flow: PaymentFlow | null = null;

  constructor(readonly app: PaymentsDeps) {
    app.optionsMenu.register({
      id: "takePayment",
      label: "Take payment",
      areas: ["jobDetails"],
      shownWhen: () => (app.account.varTakePayment ?? 0) > 0,
      choose: () => void this.takePayment(app.nav.globalJobId),
    });
  }

  /** Starts a payment for the job. The promise settles once the payment waits for the worker. */
  async takePayment(jobId: number | string | null | undefined): Promise<void> {
    this.app.optionsMenu.closeOptionsModal();
    const loaded = await this.app.loader.load("payments", () => import("./paymentFlow"));
    if (!loaded) return;
    this.flow ??= new loaded.PaymentFlow(this.app);
    await this.flow.takePayment(jobId);
  }

  /** The payment's operations, once the first payment has loaded them. */
  loaded(): PaymentFlow | null {
    return this.flow;
  }
}
