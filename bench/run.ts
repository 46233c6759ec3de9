// `npm run bench`: every benchmark in turn. Each prints its figures; none fails on speed.
import { runFirstScreenBench } from "./firstScreen";
import { runJobSearchBench } from "./jobSearch";
import { runJobsTableBench } from "./jobsTable";
import { runMessagesBench } from "./messages";
import { runOutboxBench } from "./outbox";
import { runPositionsBench } from "./positions";
import { runRadarBench } from "./radar";
import { runRetryPassBench } from "./retryPass";
import { runUploadsBench } from "./uploads";

/**
 * Runs the benchmarks one after another in the order listed, so that none competes with another
 * for the machine while it is timed. One that throws is reported by its name here, and the rest
 * still run.
 */
const benches: Array<[string, () => Promise<void>]> = [
  ["first screen", runFirstScreenBench],
  ["jobs table", runJobsTableBench],
  ["job search", runJobSearchBench],
  ["messages", runMessagesBench],
  ["outbox", runOutboxBench],
  ["positions", runPositionsBench],
  ["radar", runRadarBench],
  ["retry pass", runRetryPassBench],
  ["uploads", runUploadsBench],
];

for (const [name, bench] of benches) {
  try {
    await bench();
  } catch (error) {
    console.log(`${name}: could not run: ${error instanceof Error ? error.message : String(error)}`);
    // Sets the code without ending the process, so later benchmarks go on and their success does
    // not clear it.
    process.exitCode = 1;
  }
}
