// Scaffold: the account context is being built.
export class AccountContext {
  varCustomerId: number | null = null;
  varUserId: number | null = null;
  varUserType: number | null = null;
  // Added for the job list and table; the account context fills them from the login reply.
  varDefaultAmtJobHistory: number | null = null;
  isCheckSheetRequired: string | null = null;
  varCompanyName: string | null = null;
}
