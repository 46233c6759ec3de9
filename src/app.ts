import { Checksheets } from "./forms/checksheets";
import type { JobEditing } from "./forms/jobEditing";
import { controlContextFor, TemplateControls } from "./forms/templateControls";
import { JobsCalendar } from "./jobs/calendar";
import { JobDetailsEntry } from "./jobs/detailsEntry";
import type { Job } from "./jobs/job";
import { JobList } from "./jobs/jobList";
import { JobStatus } from "./jobs/jobStatus";
import { JobsTable } from "./jobs/jobsTable";
import { JobTools } from "./jobs/jobTools";
import { SignatureEntry } from "./media/signatureEntry";
import { Messaging } from "./messages/messaging";
import { MoreOptions } from "./more/moreJoin";
import { readReducedResolution, reducedResolutionKey } from "./more/reducedResolution";
import { NewJobs } from "./newJob/newJobs";
import { Options } from "./options/options";
import { SyncStatus } from "./outbox/syncStatus";
import { Payments } from "./payments/payments";
import type { Platform } from "./platform";
import { Radar } from "./radar/radar";
import type { Settings } from "./settings";
import { AccountContext } from "./shell/account";
import type { SignedInWork } from "./shell/context";
import { Lifecycle } from "./shell/lifecycle";
import { ChunkLoader } from "./shell/loader";
import { Login } from "./shell/login";
import { Navigation } from "./shell/navigation";
import { OptionsMenu } from "./shell/optionsMenu";
import { ScreenRegistry } from "./shell/registry";
import { Screens } from "./shell/screens";
import { SignUp } from "./signup/signUpJoin";
import { CompletionQueue } from "./sync/completionQueue";
import type { SyncContext } from "./sync/context";
import { JobStore } from "./sync/jobStore";
import { RetryQueue } from "./sync/retryQueue";
import { ServiceClient } from "./sync/serviceCall";
import { SignatureStore } from "./sync/signatureStore";
import { SyncActivity } from "./sync/syncActivity";
import { Tracking } from "./tracking/tracking";
import { JobUploads } from "./uploads/uploads";

/**
 * One App per run: the platform, the settings and every subsystem. Subsystems reach each
 * other through the App, never through module state, so a test builds a fresh one.
 */
export class App {
  readonly service: ServiceClient;
  readonly retryQueue: RetryQueue;
  readonly completionQueue: CompletionQueue;
  readonly jobStore: JobStore<Job>;
  readonly signatureStore: SignatureStore;
  /** What the queues and stores are doing, for the sync status and the outbox. */
  readonly syncActivity: SyncActivity;
  readonly account: AccountContext;
  readonly screenRegistry = new ScreenRegistry();
  readonly optionsMenu: OptionsMenu;
  readonly loader: ChunkLoader;
  readonly screens: Screens;
  /** What signing in and push messages start above the shell, read from the subsystems when it runs. */
  readonly signedIn: SignedInWork;
  readonly nav: Navigation;
  readonly lifecycle: Lifecycle;
  readonly login: Login;
  readonly jobs: JobList;
  readonly jobsTable: JobsTable;
  readonly calendar: JobsCalendar;
  readonly tracking: Tracking;
  readonly jobDetails: JobDetailsEntry;
  /** The editor's save; the field editing loads with the details screen. */
  readonly jobEditing: Pick<JobEditing, "updateJobDetails">;
  readonly jobStatus: JobStatus;
  readonly checksheets: Checksheets;
  readonly signature: SignatureEntry;
  readonly templateControls: TemplateControls;
  readonly jobTools: JobTools;
  readonly newJobs: NewJobs;
  readonly uploads: JobUploads;
  /**
   * Photos are taken at reduced resolution unless the user asked for high resolution. Read
   * while the client loads, so that every screen that takes a photo finds it set.
   */
  reducedResolution: boolean;
  readonly radar: Radar;
  readonly options: Options;
  readonly payments: Payments;
  readonly messaging: Messaging;
  readonly signUp: SignUp;
  readonly more: MoreOptions;
  /** The sync status in the frame and the outbox behind it. */
  readonly syncStatus: SyncStatus;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    /** The element the client draws itself into. */
    readonly root: HTMLElement,
  ) {
    this.service = new ServiceClient({
      http: platform.http,
      screenLock: platform.screenLock,
      logger: platform.logger,
      analytics: platform.analytics,
      timers: platform.timers,
      restBase: settings.RestBase,
      uploadBase: settings.UploadBase,
      screenCallTimeoutMs: settings.ScreenCallTimeoutMs,
      backgroundCallTimeoutMs: settings.BackgroundCallTimeoutMs,
    });
    this.account = new AccountContext();
    this.reducedResolution = readReducedResolution(platform.storage.getItem(reducedResolutionKey));
    this.loader = new ChunkLoader({
      screenLock: platform.screenLock,
      log: (operation, text) => this.log(operation, text),
      showAlert: (title, message) => this.showAlert(title, message),
    });
    this.syncActivity = new SyncActivity(platform.storage, () => platform.clock.now());
    const syncContext: SyncContext = {
      platform,
      service: this.service,
      activity: this.syncActivity,
      log: (operation, text) => this.log(operation, text),
      showAlert: (title, message) => this.showAlert(title, message),
      sendAnalytics: (event, action) => this.sendAnalytics(event, action),
    };
    this.retryQueue = new RetryQueue({
      ...syncContext,
      completionQueue: {
        processCompletedURLsFromLocalStorage: () =>
          this.completionQueue.processCompletedURLsFromLocalStorage(),
      },
      signatureStore: {
        readCustomerSignature: (jobId, operation) =>
          this.signatureStore.readCustomerSignature(jobId, operation),
        deleteDeliveredSignature: (jobId, image) =>
          this.signatureStore.deleteDeliveredSignature(jobId, image),
      },
    });
    this.completionQueue = new CompletionQueue({
      ...syncContext,
      onAllDelivered: () => this.jobs.getJobs("afterProcessingLocalUrls"),
    });
    this.jobStore = new JobStore<Job>(syncContext);
    this.signatureStore = new SignatureStore({ ...syncContext, account: this.account });
    this.screens = new Screens(this);
    this.nav = new Navigation({
      screens: this.screens,
      screenRegistry: this.screenRegistry,
      platform,
      startRetryPass: (operation) => this.lifecycle.startRetryPass(operation),
      showsNoJob: (id) => this.options.showsNoJob(id),
      log: (operation, text) => this.log(operation, text),
      showAlert: (title, message) => this.showAlert(title, message),
    });
    this.optionsMenu = new OptionsMenu(() => this.nav.currentScreen);
    this.lifecycle = new Lifecycle(this);
    this.signedIn = {
      getJobs: (filter) => this.jobs.getJobs(filter),
      backToJobs: () => this.jobs.backToJobs(),
      listedJobs: () => this.jobs.jobsArray,
      showJobDetailsFromJobID: (localJobId) => this.jobDetails.showJobDetailsFromJobID(localJobId),
      getAllChecksheets: (callback, param) => this.checksheets.getAllChecksheets(callback, param),
      getTrackingLocation: () => this.tracking.getTrackingLocation(),
      stopSessionWork: () => this.radar.dropMap(),
    };
    this.login = new Login(this);
    this.jobs = new JobList(this);
    this.jobsTable = new JobsTable(this);
    this.calendar = new JobsCalendar(this);
    this.tracking = new Tracking(this);
    this.jobDetails = new JobDetailsEntry(this);
    this.jobEditing = {
      updateJobDetails: (id, localJobId, fieldName) =>
        this.jobDetails.updateJobDetails(id, localJobId, fieldName),
    };
    this.jobStatus = new JobStatus(this);
    this.checksheets = new Checksheets(this);
    this.signature = new SignatureEntry(this);
    this.uploads = new JobUploads(this);
    this.uploads.registerOptionsEntries(this.optionsMenu);
    // Uploads kept on the phone go out with every retry pass, like the queued writes.
    this.lifecycle.onRetryPass(() => void this.uploads.sendKeptUploads());
    this.radar = new Radar(this);
    this.signUp = new SignUp(this);
    this.more = new MoreOptions(this);
    this.templateControls = new TemplateControls(
      controlContextFor(this, {
        showTelephoneOptions: (details) => void this.jobDetails.contactOptions.showTelephoneOptions(details),
        showAddressOptions: (details) => void this.jobDetails.contactOptions.showAddressOptions(details),
        showTextField: (value, databaseCol, fieldName) =>
          this.jobDetails.showTextField(value, databaseCol, fieldName),
      }),
    );

    this.jobTools = new JobTools(this);
    this.newJobs = new NewJobs(this);
    this.options = new Options(this);
    this.payments = new Payments(this);
    this.messaging = new Messaging(this);

    // Each subsystem brings its own inner screens; navigation and the frame know none of them.
    for (const subsystem of [
      this.jobs,
      this.calendar,
      this.jobDetails,
      this.signature,
      this.radar,
      this.newJobs,
      this.options,
      this.messaging,
    ]) {
      subsystem.registerScreens(this.screenRegistry);
    }
    this.messaging.registerOptions(this.optionsMenu);
    this.more.registerScreens(this.screenRegistry);
    this.more.registerMenuEntries(this.optionsMenu);
    this.signUp.registerActions(this.screenRegistry);

    this.syncStatus = new SyncStatus(this);
    this.syncStatus.registerScreens(this.screenRegistry);
    this.uploads.onKeptChanged(() => void this.syncStatus.readKeptUploads());
    this.syncStatus.start();
  }

  /**
   * Unsets the company's and the user's profile fields and the daily-checksheet flag: device
   * reset's rule, loaded with its first use (a sign-up) since the first screen does without it.
   */
  async clearCustomerUserDetails(): Promise<void> {
    const { clearCustomerUserDetails } = await import("./options/deviceReset");
    clearCustomerUserDetails(this.account, this.jobs);
  }

  /** Console line of an operation: "{operation} | {text}". */
  log(operation: string, text: string): void {
    this.platform.logger.log(`${operation} | ${text}`);
  }

  /** The native alert with one default button; absent texts show as empty. Returns at once. */
  showAlert(title?: string | null, message?: string | null): void {
    void this.platform.dialogs.alert(title ?? "", message ?? "");
  }

  /** One event to the first analytics service, category "android". */
  sendAnalytics(event: string, action: string): void {
    this.platform.analytics.event("android", event, action);
  }
}
