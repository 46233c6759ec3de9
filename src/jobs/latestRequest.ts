/**
 * Replies that may arrive out of order or after the user moved on (two template requests in
 * flight, a public list answered after public jobs were switched off): only the latest
 * request's reply is used.
 */
export class LatestRequest {
  private current = 0;

  /** A request goes out; every earlier one is stale from now on. */
  begin(): number {
    this.current += 1;
    return this.current;
  }

  /** Nothing in flight counts any more. */
  cancel(): void {
    this.current += 1;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }
}
