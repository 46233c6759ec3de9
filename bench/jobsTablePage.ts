// The page side of the jobs-table benchmark: bundled and loaded into Chromium by bench/jobsTable.ts.
import { App } from "../src/app";
import type { Job } from "../src/jobs/job";
import { defaultSettings } from "../src/settings";
import { createMemoryPlatform } from "../test/support/memoryPlatform";

const streets = ["High Street", "Mill Lane", "Station Road", "Church Walk", "Victoria Avenue", "Park Row"];
const towns = ["Leeds", "York", "Harrogate", "Wakefield", "Bradford"];
const statuses = ["", "Appointment made", "On site", "Work done", "Policyholder unavailable"];

function pad(value: number): string {
  return value < 10 ? "0" + value : String(value);
}

/** A list of jobs with every field a row reads, as the service sends them (texts percent-encoded). */
export function makeJobs(count: number, seed = 1): Job[] {
  const jobs: Job[] = [];
  for (let i = 0; i < count; i++) {
    const n = i + seed;
    const day = (n % 28) + 1;
    const month = (n % 12) + 1;
    const hasAppointment = n % 3 !== 0;
    const date = `${pad(day)}/${pad(month)}/2026 ${pad(8 + (n % 10))}:${pad((n * 5) % 60)}`;
    const customTemplate = n % 4 === 0;
    jobs.push({
      ID: 100000 + n,
      CustomerReference: n % 7 === 0 ? null : `REF-${n}/${n % 97}`,
      FullTemplateJSON: customTemplate ? '{"jobSheet":[]}' : "",
      ActingContactName: customTemplate ? `Contact ${n}` : null,
      PolicyHolderFirstName: customTemplate ? null : `First${n % 50}`,
      PolicyHolderLastName: customTemplate ? null : `Last${n % 70}`,
      NiceAppointmentDate: hasAppointment ? date : "1970-01-01 01:00",
      NiceRequiredByDate: date,
      Status: statuses[n % statuses.length]!,
      Viewed: n % 5 === 0 ? null : "Y",
      ToCustomerID: n % 6 === 0 ? 9 : 3,
      SubcontractorID: n % 8 === 0 ? 3 : null,
      SubcontractorName: n % 9 === 0 ? "Bolt Ltd" : null,
      CompanyName: n % 6 === 0 ? "Big Co" : null,
      CustomerName: `Customer ${n % 40}`,
      CreatedBy: n % 2 === 0 ? 7 : 40,
      User: n % 3 === 0 ? null : `Engineer ${n % 12}`,
      Address1: n % 5 === 1 ? "null" : encodeURIComponent(`${n % 200} ${streets[n % streets.length]}, null,`),
      AlternativeAddress: n % 5 === 1 ? encodeURIComponent(`Flat ${n % 9}`) : null,
      PolicyHolderAddress: encodeURIComponent(`${n % 200} ${streets[n % streets.length]}`),
      PolicyHolderTown: towns[n % towns.length]!,
      PolicyHolderPostcode: `LS${n % 30} ${n % 9}AB`,
      JobDescription: encodeURIComponent(
        `Leak under the kitchen sink at number ${n}; customer reports water on the floor & damp. Bring parts "B".`.slice(
          0,
          40 + (n % 80),
        ),
      ),
    });
  }
  return jobs;
}

export interface Timing {
  script: number;
  total: number;
}

export function freshApp(): { app: App; screen: HTMLElement } {
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.innerHTML = '<div id="tableJobsDiv"></div>';
  document.body.append(root);
  const app = new App(createMemoryPlatform(), defaultSettings, root);
  app.screens.element = (id) => root.querySelector<HTMLElement>(`[id="${id}"]`);
  app.account.varCustomerId = 3;
  app.account.varUserId = 7;
  app.account.varCompanyName = "Acme Repairs";
  app.platform.storage.setItem("carType", "Bench phone");
  return { app, screen: root.querySelector<HTMLElement>("#tableJobsDiv")! };
}

export function timed(work: () => void): Timing {
  const start = performance.now();
  work();
  const script = performance.now() - start;
  void document.body.offsetHeight;
  return { script, total: performance.now() - start };
}

/** The client's first draw of a list into an empty jobs screen. */
function draw(jobs: Job[]): Timing {
  const { app } = freshApp();
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", []);
  return timed(() => app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", jobs));
}

/** A second list drawn over the first, as the Today / Tomorrow / All buttons do. */
function redraw(first: Job[], second: Job[]): Timing {
  const { app } = freshApp();
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", first);
  void document.body.offsetHeight;
  return timed(() => app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", second));
}

/** The same rows' finished markup, written at once: what no client code can beat. */
function rowsMarkup(jobs: Job[]): string {
  const { app, screen } = freshApp();
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", jobs);
  return screen.innerHTML.replace(/<!--[\s\S]*?-->/g, "");
}

function floor(markup: string): Timing {
  const { screen } = freshApp();
  return timed(() => {
    screen.innerHTML = markup;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function medianTiming(runs: number, once: () => Timing): Timing {
  for (let i = 0; i < 2; i++) once();
  const timings = Array.from({ length: runs }, once);
  return { script: median(timings.map((t) => t.script)), total: median(timings.map((t) => t.total)) };
}

export interface JobsTableFigures {
  count: number;
  runs: number;
  draw: Timing;
  redraw: Timing;
  floor: Timing;
}

function measure(count: number, runs: number): JobsTableFigures {
  const jobs = makeJobs(count);
  const other = makeJobs(count, 7);
  const markup = rowsMarkup(jobs);
  return {
    count,
    runs,
    draw: medianTiming(runs, () => draw(jobs)),
    redraw: medianTiming(runs, () => redraw(other, jobs)),
    floor: medianTiming(runs, () => floor(markup)),
  };
}

(window as unknown as { jobsTableBench: typeof measure }).jobsTableBench = measure;
