// The page side of the job-search benchmark: bundled and loaded into Chromium by bench/jobSearch.ts.
import { JobToolsScreen } from "../src/jobs/jobToolsScreen";
import { freshApp, makeJobs, medianTiming, type Timing, timed } from "./jobsTablePage";

export interface JobSearchFigures {
  draw: Timing;
  /** "Search" then "View outstanding": the rows counted, the dialog drawn, the rest hidden. */
  search: Timing;
  /** A second search over the narrowed table, bringing back rows the first one hid. */
  secondSearch: Timing;
}

function measure(count: number, runs: number): JobSearchFigures {
  const jobs = makeJobs(count);
  const drawn = () => {
    const { app } = freshApp();
    app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", jobs);
    void document.body.offsetHeight;
    return { app, tools: new JobToolsScreen(app) };
  };
  const searchFor = (tools: JobToolsScreen, text: string) => {
    tools.searchForJob(text);
    tools.hideRows();
  };
  return {
    draw: medianTiming(runs, () => {
      const { app } = freshApp();
      return timed(() => app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", jobs));
    }),
    search: medianTiming(runs, () => {
      const { tools } = drawn();
      return timed(() => searchFor(tools, "mill lane"));
    }),
    secondSearch: medianTiming(runs, () => {
      const { tools } = drawn();
      searchFor(tools, "mill lane");
      void document.body.offsetHeight;
      return timed(() => searchFor(tools, "leeds"));
    }),
  };
}

(window as unknown as { jobSearchBench: typeof measure }).jobSearchBench = measure;
