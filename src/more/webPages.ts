/**
 * The addresses through which the client leaves for the web: the help pages, the job sheet,
 * the desktop version's login form and the job sheet mail.
 */

const helpQuery =
  "utm_source=android&utm_medium=support&utm_campaign=mobilehelp&pk_source=ios&pk_medium=support&pk_campaign=mobilehelp";

export type HelpPage = "General help" | "Mobile help" | "Troubleshooting" | "Questions and answers";

const helpPaths: Record<HelpPage, string> = {
  "General help": "/support/",
  "Mobile help": "/support/mobile-app/",
  Troubleshooting: "/support/troubleshooting/",
  "Questions and answers": "/forum/",
};

/** A help page of the web site, with the campaign query the site's analytics reads. */
export function helpPageAddress(website: string, page: HelpPage): string {
  // The troubleshooting page has always been linked with an empty first parameter.
  const query = page === "Troubleshooting" ? "?&" + helpQuery : "?" + helpQuery;
  return trimSlash(website) + helpPaths[page] + query;
}

/** A web search for the words speed test, on a search page given with "{query}" where the words go. */
export function speedTestAddress(searchPage: string): string {
  return searchPage.replace("{query}", encodeURIComponent("speed test"));
}

/** The job sheet on the web site. */
export function jobSheetAddress(website: string, documentId: string): string {
  return trimSlash(website) + "/jobsheet?document=" + encodeURIComponent(documentId);
}

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
}

/**
 * The job sheet mail handed to the phone's mail program. Each part is percent-encoded on its
 * own when the mail address is built, so a customer e-mail holding "?" or "&" cannot add
 * fields to the mail.
 */
export function jobSheetMail(website: string, documentId: string, emailToAddress: string): MailMessage {
  return {
    to: emailToAddress,
    subject: "Please see our job sheet",
    body:
      "Please use the link below to view our job sheet. You can also print or save our job sheet to Pdf." +
      "\n\n" +
      jobSheetAddress(website, documentId),
  };
}

/**
 * The desktop version's login: posted as a form to a new window, so that the password never
 * stands in an address (browser history, proxies and access logs keep addresses).
 */
export interface DashboardLoginForm {
  action: string;
  method: "post";
  target: "_blank";
  fields: Array<[name: "username" | "password" | "targetPage", value: string]>;
}

export function dashboardLoginForm(
  dashboardAddress: string,
  username: string,
  password: string,
  currentScreen: string,
): DashboardLoginForm {
  return {
    action: trimSlash(dashboardAddress) + "/processlogin.jsp",
    method: "post",
    target: "_blank",
    fields: [
      ["username", username],
      ["password", password],
      ["targetPage", currentScreen + ".jsp"],
    ],
  };
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, "");
}
