/** A job as the service returns it. Scaffold: the full record is being written. */
export interface Job {
  ID: number;
  [field: string]: unknown;
}
