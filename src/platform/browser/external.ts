import type { ExternalApps } from "../external";

export interface ExternalHost {
  /** Opens an address in a new browsing context. */
  open(url: string, target: string, features: string): void;
  /** Hands a tel: or mailto: address to the phone. */
  launch(url: string): void;
  /** The page's address, against which relative addresses are read. */
  baseUrl(): string;
}

/**
 * The external browser, the dialler and the mail program. Only http and https addresses
 * are opened, without giving the new page a handle on this one; telephone numbers and
 * mail fields are encoded, so no text can add parts of its own to the address.
 */
export function createExternalApps(host: ExternalHost): ExternalApps {
  return {
    openUrl(url) {
      let address: URL;
      try {
        address = new URL(url, host.baseUrl());
      } catch {
        return;
      }
      if (address.protocol !== "http:" && address.protocol !== "https:") return;
      host.open(address.href, "_blank", "noopener,noreferrer");
    },
    dial(telephoneNumber) {
      host.launch("tel:" + encodeURIComponent(telephoneNumber.trim()));
    },
    mail(address, subject, body) {
      // "@" stays as it is: some mail programs do not decode it in the address.
      let url = "mailto:" + encodeURIComponent(address.trim()).replace(/%40/g, "@");
      const query: string[] = [];
      if (subject) query.push("subject=" + encodeURIComponent(subject));
      if (body) query.push("body=" + encodeURIComponent(body));
      if (query.length > 0) url += "?" + query.join("&");
      host.launch(url);
    },
  };
}

export function browserExternalHost(win: Window): ExternalHost {
  return {
    open: (url, target, features) => void win.open(url, target, features),
    launch(url) {
      const link = win.document.createElement("a");
      link.href = url;
      link.click();
    },
    baseUrl: () => win.location.href,
  };
}
