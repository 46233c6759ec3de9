/** The two analytics services; both stay silent unless their settings are given. */
export interface Analytics {
  /** First service: an event. */
  event(category: string, action: string, label: string): void;
  /** First service: a page view. */
  pageView(title: string, page: string): void;
  /** Second (self-hosted) service: an event. */
  siteEvent(category: string, action: string): void;
}

export interface RecordedUser {
  id: string;
  displayName: string;
  email: string;
}

/** The session-recording support service. */
export interface SessionRecorder {
  start(user: RecordedUser): void;
}
