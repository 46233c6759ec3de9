// Scaffold: the account context is being built.
export class AccountContext {
  varCustomerId: number | null = null;
  varUserId: number | null = null;
  varUserType: number | null = null;
  // Added for the job list and table; the account context fills them from the login reply.
  varDefaultAmtJobHistory: number | null = null;
  isCheckSheetRequired: string | null = null;
  varCompanyName: string | null = null;
  // Added for position tracking; the account context fills them from the login reply.
  isTracking = false;
  varDefaultTracking: boolean | number | string | null = null;
  timeInterval: number | null = 30;
  varCarType: string | null = null;
  varUserFirstName: string | null = null;
  varLocationRequiredForJob: string | null = null;
  /** The push token as the login obtained it, or -1 when the push service gave none. */
  deviceToken: string | number | null = null;
}
