import type { ExternalApps } from "../external";

export interface ExternalHost {
  /** Opens an address in a new browsing context. */
  open(url: string, target: string, features: string): void;
  /** Hands a tel: or mailto: address to the phone. */
  launch(url: string): void;
  /** Submits a POST form of text fields to an address, in a new browsing context. */
  submitForm(url: string, fields: ReadonlyArray<readonly [string, string]>): void;
  /** The page's address, against which relative addresses are read. */
  baseUrl(): string;
}

/**
 * The external browser, the dialler and the mail program. Only http and https addresses
 * are opened, without giving the new page a handle on this one; telephone numbers and
 * mail fields are encoded, so no text can add parts of its own to the address.
 */
export function createExternalApps(host: ExternalHost): ExternalApps {
  /** The address read against the page, when it is a web address; null otherwise. */
  const webAddress = (url: string): string | null => {
    let address: URL;
    try {
      address = new URL(url, host.baseUrl());
    } catch {
      return null;
    }
    return address.protocol === "http:" || address.protocol === "https:" ? address.href : null;
  };
  return {
    openUrl(url) {
      const address = webAddress(url);
      if (address) host.open(address, "_blank", "noopener,noreferrer");
    },
    postForm(url, fields) {
      const address = webAddress(url);
      if (address) host.submitForm(address, fields);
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
    submitForm(url, fields) {
      const doc = win.document;
      const form = doc.createElement("form");
      form.method = "post";
      form.action = url;
      form.target = "_blank";
      // The new page gets no handle on this one. Its origin is still sent: a login page may
      // refuse a post that does not say where it came from.
      form.rel = "noopener";
      form.hidden = true;
      for (const [name, value] of fields) {
        const input = doc.createElement("input");
        input.type = "hidden";
        input.name = name;
        input.value = value;
        form.append(input);
      }
      doc.body.append(form);
      form.submit();
      form.remove();
    },
    baseUrl: () => win.location.href,
  };
}
