/**
 * Locks shared by every window of the client on this phone (the installed app and a browser
 * tab share one storage, so they share the queues).
 */
export interface WindowLocks {
  /**
   * Runs `work` while this window holds the named lock. A window that holds it already runs
   * the work at once, alongside what it is doing; while another window holds it, the work is
   * not run and the answer is false.
   */
  runIfFree(name: string, work: () => Promise<void>): Promise<boolean>;
}
