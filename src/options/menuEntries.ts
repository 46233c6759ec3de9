import { parseQuestionList } from "../forms/checksheetScreen";
import { type FullTemplate, parseFullTemplate, sheetOf, textOf } from "../forms/template";
import { checkCheckSheet } from "../forms/templateUtils";
import { isEmptyValue, type Job } from "../jobs/job";
import type { OptionsMenu, OptionsMenuEntry } from "../shell/optionsMenu";
import type { OptionsDeps } from "./options";
import type { WebExits } from "./webExits";

/** The job's checksheets that can be filled in again from the menu once done. */
type DoneSheetKind = "B" | "WD" | "A";

const sheetKinds: ReadonlyArray<{
  kind: DoneSheetKind;
  defaultTitle: string;
  customSheet: keyof FullTemplate;
  questions: "ChecksheetB" | "ChecksheetWD" | "ChecksheetA";
  done: "BComplete" | "WDComplete" | "AComplete";
}> = [
  {
    kind: "B",
    defaultTitle: "Risk assessment",
    customSheet: "checkStart",
    questions: "ChecksheetB",
    done: "BComplete",
  },
  {
    kind: "WD",
    defaultTitle: "Work done",
    customSheet: "checkWorkDone",
    questions: "ChecksheetWD",
    done: "WDComplete",
  },
  {
    kind: "A",
    defaultTitle: "Customer feedback",
    customSheet: "checkCompleted",
    questions: "ChecksheetA",
    done: "AComplete",
  },
];

/**
 * The titles of a job's three checksheets: the custom template's sheet names where it has
 * them, else the legacy question lists' "ChecklistType"; the default where neither names one.
 */
export function jobChecksheetTitles(job: Job): Record<DoneSheetKind, string> {
  const template = isEmptyValue(job.FullTemplateJSON) ? null : parseFullTemplate(job.FullTemplateJSON);
  const titles = {} as Record<DoneSheetKind, string>;
  for (const sheet of sheetKinds) {
    const named = template
      ? textOf(sheetOf(template, sheet.customSheet)?.name)
      : textOf(parseQuestionList(job[sheet.questions])?.[0]?.ChecklistType);
    titles[sheet.kind] = named.trim() === "" ? sheet.defaultTitle : named;
  }
  return titles;
}

/** "Add {title}", with the title in lower case as the menu writes it. */
export function addSheetLabel(title: string): string {
  return "Add " + title.toLowerCase();
}

/**
 * Registers the menu entries whose operations belong to the job list, a job's screens, its
 * checksheets and signature, tracking, the login and the leaving for the web. Each entry's
 * text and condition are read when the menu opens, so they follow the account, the job and
 * tracking as they are then.
 */
export function registerOptionsEntries(menu: OptionsMenu, app: OptionsDeps, web: WebExits): void {
  const { account, checksheets, jobs, nav } = app;
  /** The open job and its index, while it is still on the list. */
  const currentJob = () => {
    const found = jobs.findJob(nav.globalJobId);
    return found && { ...found, titles: () => jobChecksheetTitles(found.job) };
  };
  const entries: OptionsMenuEntry[] = [
    {
      id: "openDesktopVersion",
      label: "Open desktop version",
      areas: ["radar", "jobs"],
      shownAsLink: () => account.varWebView === "Y",
      choose: () => void web.openInBrowser(),
    },
    {
      id: "addRChecklist",
      label: () => {
        const types = checksheets.getRChecklistTypes();
        return types.length === 1 ? "Add " + types[0] : "Add checksheet";
      },
      areas: ["jobs"],
      shownWhen: () => checksheets.getRChecklistTypes().length > 0,
      choose: () => {
        const types = checksheets.getRChecklistTypes();
        if (types.length === 1) checksheets.displayRChecklist(types[0] as string);
        else checksheets.showRChecklists();
      },
    },
    {
      id: "checkForNewJobs",
      label: "Check for new jobs",
      areas: ["jobs"],
      choose: () => void jobs.getJobs("fromTabBar"),
    },
    {
      id: "startTravel",
      label: "Start travel",
      areas: ["jobDetails"],
      shownWhen: () => {
        const open = currentJob();
        return open !== undefined && isEmptyValue(open.job.DateCompleted);
      },
      choose: () => {
        const open = currentJob();
        if (open) void app.jobStatus.startTravel(open.job.ID);
      },
    },
    {
      id: "addSignature",
      label: "Add signature",
      areas: ["jobDetails"],
      shownWhen: () => nav.globalJobId !== undefined,
      choose: () => {
        if (nav.globalJobId !== undefined) app.signature.addSignature(nav.globalJobId);
      },
    },
    ...sheetKinds.map(
      (sheet): OptionsMenuEntry => ({
        id: `addChecksheet${sheet.kind}`,
        label: () => addSheetLabel(currentJob()?.titles()[sheet.kind] ?? sheet.defaultTitle),
        areas: ["jobDetails"],
        // Only a sheet already done is offered: one still due comes through the job's status steps.
        shownWhen: () => {
          const job = currentJob()?.job;
          return job !== undefined && checkCheckSheet(job[sheet.questions]) && job[sheet.done] === "Y";
        },
        choose: () => {
          const open = currentJob();
          if (open) checksheets.showNewChecksheet(open.index, open.job.ID, open.job.JobType, sheet.kind);
        },
      }),
    ),
    {
      id: "emailJobSheet",
      label: "Email job sheet",
      areas: ["jobDetails"],
      shownWhen: () => account.varSendEmails > 0 && currentJob() !== undefined,
      choose: () => {
        const job = currentJob()?.job;
        if (job) web.openInEmail(textOf(job.UJID), textOf(job.CustomerEmail));
      },
    },
    {
      id: "previewJobSheet",
      label: "Preview job sheet",
      areas: ["jobDetails"],
      shownWhen: () => account.varSendEmails > 0 && currentJob() !== undefined,
      choose: () => {
        const job = currentJob()?.job;
        if (job) web.showJobPreview(textOf(job.UJID));
      },
    },
    {
      id: "startStopTracking",
      label: () => (account.isTracking ? "Stop sending locations" : "Start sending locations"),
      choose: () => void app.tracking.startStopTracking(),
    },
    { id: "logOut", label: "Log out", choose: () => void app.login.logOut() },
  ];
  for (const entry of entries) menu.register(entry);
}
