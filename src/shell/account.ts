// Scaffold: the account context is being built.
export class AccountContext {
  varCustomerId: number | null = null;
  varUserId: number | null = null;
  varUserType: number | null = null;
}
