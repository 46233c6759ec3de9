/** The login-help dialog (`myModalLoginOptions`) and the password-reset link. */

export const loginHelpTitle = "Login options";
/**
 * The sentence names both links below, so relabelling either one means rewording it too.
 */
export const loginHelpText =
  "Click reset device if you want to create a new account or new user or reset password if you want to log in to your current account but have forgotten your password";
export const resetDeviceLinkText = "Reset device";
export const resetPasswordLinkText = "Reset password";
/**
 * Shown only once the service call succeeds, when the dialog has already closed.
 */
export const resetLinkSentText = "A reset link has been sent to your email.";
