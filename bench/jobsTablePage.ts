// The page side of the jobs-table benchmark: bundled and loaded into Chromium by bench/jobsTable.ts.

import { render } from "lit-html";
import { App } from "../src/app";
import type { Job } from "../src/jobs/job";
import { buildJobRow, jobRowTemplate } from "../src/jobs/jobRow";
import { JobToolsScreen } from "../src/jobs/jobToolsScreen";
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

/**
 * The finished markup of every row of the list, written at once: what no client code drawing
 * all of them can beat. (The client now puts only the rows near the screen in the page.)
 */
function rowsMarkup(jobs: Job[]): string {
  const { app, screen } = freshApp();
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", jobs);
  const table = screen.querySelector<HTMLElement>("#jobsTable")!;
  const viewer = { customerId: 3, userId: 7, companyName: "Acme Repairs" };
  render(
    jobs.map((job, i) => jobRowTemplate(buildJobRow(job, i, viewer))),
    table,
  );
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
  /** The markup of one row, on average, in bytes (comments left out). */
  rowBytes: number;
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
    rowBytes: new TextEncoder().encode(markup).length / count,
  };
}

/** The texts of a row in five plain cells: the least any list of these jobs could draw. */
function plainCells(jobs: Job[], from = 0, to = jobs.length): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let i = from; i < Math.min(to, jobs.length); i++) {
    const job = jobs[i]!;
    const row = document.createElement("div");
    for (const text of [
      String(job.CustomerReference ?? job.ID),
      String(job.NiceAppointmentDate ?? ""),
      String(job.Status ?? ""),
      decodeURIComponent(String(job.Address1 ?? job.AlternativeAddress ?? "")),
      decodeURIComponent(String(job.JobDescription ?? "")),
    ]) {
      const cell = document.createElement("div");
      cell.textContent = text;
      row.append(cell);
    }
    fragment.append(row);
  }
  return fragment;
}

/** Rows a phone's screen shows (844 px at the rows' 112 px). */
const screenfulRows = 8;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface ListFigures {
  /** From the reply to the first screenful laid out. */
  firstScreenful: number;
  /** From the reply to the whole list in place (every row drawn, or placed with its height). */
  wholeList: number;
  /** The longest task from the reply to the whole list. */
  longestTask: number;
  /** A filter tap: another list over this one, to its first screenful laid out. */
  filterTap: number;
  /** A tap on a row on screen, to the job opened (the details screen itself not drawn). */
  rowTap: number;
  /** A search over the whole list, its rows shown or hidden. */
  search: number;
}

/** Longest tasks seen, and the end of one measured task, in one place. */
function taskWatch(): { stop(): number } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask" });
  return {
    stop() {
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

async function listOnce(jobs: Job[], other: Job[]): Promise<ListFigures> {
  const { app, screen } = freshApp();
  // The offline copy of the list is the job store's, measured on its own (offlineCopy).
  app.jobStore.putJobsIntoIndexedDB = async () => {};
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", []);
  await nextFrame();
  const watch = taskWatch();
  const start = performance.now();
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", jobs);
  void document.body.offsetHeight;
  const firstScreenful = performance.now() - start;
  // Every row is placed by now: those on screen drawn, the others as blocks of their height.
  const wholeList = firstScreenful;
  await nextFrame();
  await nextFrame();
  const longestTask = Math.max(firstScreenful, watch.stop());

  const tapped = screen.querySelectorAll<HTMLElement>(".jobRow")[screenfulRows / 2]!;
  app.jobDetails.showJobDetails = () => {};
  const rowTap = timed(() => tapped.click()).total;

  const tools = new JobToolsScreen(app);
  const search = timed(() => {
    tools.searchForJob("mill lane");
    tools.hideRows();
  }).total;

  const filterTap = timed(() => {
    app.jobsTable.showLoading();
    app.jobsTable.setActiveFilterButton("Today");
    app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/appointmentsTodayLive", other);
  }).total;
  return { firstScreenful, wholeList, longestTask, filterTap, rowTap, search };
}

/**
 * The same figures for plain cells, all rows built at once: nothing shows before the whole
 * list, so its first screenful is its whole list. `built` stops before the layout.
 */
async function floorOnce(jobs: Job[], other: Job[]): Promise<ListFigures & { built: number }> {
  const { screen } = freshApp();
  await nextFrame();
  const start = performance.now();
  screen.append(plainCells(jobs));
  const built = performance.now() - start;
  void document.body.offsetHeight;
  const wholeList = performance.now() - start;
  const firstScreenful = wholeList;
  const rowTap = timed(() => {
    const row = screen.children[screenfulRows / 2]!;
    void Array.prototype.indexOf.call(screen.children, row);
  }).total;
  const search = timed(() => {
    for (const row of Array.from(screen.children) as HTMLElement[]) {
      row.hidden = !(row.textContent ?? "").toLowerCase().includes("mill lane");
    }
  }).total;
  const filterTap = timed(() => screen.replaceChildren(plainCells(other))).total;
  return { firstScreenful, wholeList, longestTask: wholeList, filterTap, rowTap, search, built };
}

async function medianFigures<F extends ListFigures>(runs: number, once: () => Promise<F>): Promise<F> {
  const all: F[] = [];
  for (let i = 0; i < runs + 2; i++) all.push(await once());
  const kept = all.slice(2);
  const figures = { ...kept[0]! };
  for (const key of Object.keys(figures) as Array<keyof F>) {
    (figures[key] as number) = median(kept.map((f) => f[key] as number));
  }
  return figures;
}

export interface ListBench {
  list: ListFigures;
  floor: ListFigures & { built: number };
  /** The job store's copy of the list (a structured clone, as the browser's store takes one). */
  offlineCopy: number;
}

async function measureList(count: number, runs: number): Promise<ListBench> {
  const jobs = makeJobs(count);
  const other = makeJobs(count, 7);
  const floor = await medianFigures(runs, () => floorOnce(jobs, other));
  return {
    list: await medianFigures(runs, () => listOnce(jobs, other)),
    floor,
    offlineCopy: medianTiming(runs, () => timed(() => structuredClone(jobs))).total,
  };
}

/** Held between the memory steps, so that the heap is read with the list alive. */
interface MemoryState {
  jobs: Job[];
  kept: unknown;
}
const memoryState: MemoryState = { jobs: [], kept: null };

/** Parses a reply of `count` jobs and keeps it; answers the reply's size in bytes. */
function memoryReply(count: number): number {
  const reply = JSON.stringify(makeJobs(count));
  memoryState.jobs = JSON.parse(reply) as Job[];
  memoryState.kept = null;
  freshApp();
  return new TextEncoder().encode(reply).length;
}

async function memoryDrawList(): Promise<void> {
  const { app } = freshApp();
  app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", memoryState.jobs);
  memoryState.kept = app;
  await nextFrame();
  await nextFrame();
}

function memoryDrawFloor(): void {
  const { screen } = freshApp();
  screen.append(plainCells(memoryState.jobs));
  void document.body.offsetHeight;
}

function memoryClear(): void {
  memoryState.kept = null;
  freshApp();
}

(window as unknown as { jobsTableBench: typeof measure }).jobsTableBench = measure;
Object.assign(window, { measureList, memoryReply, memoryDrawList, memoryDrawFloor, memoryClear });
