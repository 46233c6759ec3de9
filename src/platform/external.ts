/** The external browser, the phone's dialler and its mail program. */
export interface ExternalApps {
  openUrl(url: string): void;
  dial(telephoneNumber: string): void;
  mail(address: string, subject?: string, body?: string): void;
  /**
   * Posts a form to a web page opened in a new window, so that what the fields carry (a login)
   * never stands in an address: browser histories, proxies and access logs keep addresses.
   */
  postForm(address: string, fields: ReadonlyArray<readonly [name: string, value: string]>): void;
}
