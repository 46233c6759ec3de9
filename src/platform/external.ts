/** The external browser, the phone's dialler and its mail program. */
export interface ExternalApps {
  openUrl(url: string): void;
  dial(telephoneNumber: string): void;
  mail(address: string, subject?: string, body?: string): void;
}
