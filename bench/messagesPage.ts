// The page side of the messages benchmark: bundled and loaded into Chromium by bench/messages.ts.
import { App } from "../src/app";
import { MessagingScreens } from "../src/messages/messagingScreens";
import { defaultSettings } from "../src/settings";
import { createMemoryPlatform } from "../test/support/memoryPlatform";

const names = ["Dana", "Sam", "Jordan", "Priya", "Owen"];
const texts = [
  "On my way",
  "Parts are in the van, the diverter valve and two washers.",
  "Can you call the tenant at Flat 2 before 10? She will be out after lunch & the keys are with the porter.",
  "Done",
];

function pad(value: number): string {
  return value < 10 ? "0" + value : String(value);
}

/**
 * Entries as the service sends them, newest first: sent and received, some unread, some over
 * 100 characters, one in 25 an alert. `partner` makes every message one between user 12 and him.
 */
export function makeEntries(count: number, partner?: number): unknown[] {
  const entries: unknown[] = [];
  for (let i = 0; i < count; i++) {
    // Alerts appear only in the mixed list; a conversation holds nothing but messages between the
    // two users.
    const alert = partner === undefined && i % 25 === 0;
    // Without a partner the other users are 20 to 59. Direction follows the parity of i, and so
    // does this id: even ids only receive from user 12 and odd ids only send to him. Entry 3, for
    // example, comes from user 23.
    const other = partner ?? 20 + (i % 40);
    const sent = i % 2 === 0;
    // The suffix is one space and 59 x's, so "Done" grows from 4 to 64 characters.
    const text = texts[i % texts.length]! + (i % 7 === 0 ? " ".padEnd(60, "x") : "");
    entries.push(
      alert
        ? {
            FromUserID: -1,
            UserID: -1,
            OtherFirstName: `Van ${i % 9}`,
            title: `Van ${i % 9} Entered geofence Depot`,
            NiceDate: `${pad((i % 28) + 1)}/12/2026 08:${pad(i % 60)}`,
            MessageRead: "1",
          }
        : {
            FromUserID: sent ? 12 : other,
            UserID: sent ? other : 12,
            FirstName: sent ? names[i % names.length] : "Sam",
            OtherFirstName: sent ? "Sam" : names[i % names.length],
            Message: text,
            title: "",
            NiceDate: `${pad((i % 28) + 1)}/12/2026 ${pad(8 + (i % 10))}:${pad(i % 60)}:00`,
            MessageRead: i % 5 === 0 ? "0" : "1",
          },
    );
  }
  return entries;
}

interface Timing {
  script: number;
  total: number;
}

function freshScreens(reply: string, partner?: number): { screens: MessagingScreens; host: HTMLElement } {
  // Removes the previous run's screens, which would otherwise add to the next layout pass.
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  const platform = createMemoryPlatform();
  // One canned reply answers every GET whose path starts with /rest/get.
  platform.service.route("GET", /^\/rest\/get/, { body: reply });
  const app = new App(platform, defaultSettings, root);
  app.screens.showTopLevelScreen("mainScreen");
  app.account.varCustomerId = 1;
  // The same id that makeEntries writes as the user's own side of each message.
  app.account.varUserId = 12;
  app.account.varCompanyName = "Brookside Plumbing & Heating";
  const screens = new MessagingScreens(app);
  if (partner !== undefined) screens.messages.varConnectTo = String(partner);
  return { screens, host: root.querySelector<HTMLElement>("#mobileMessagesDiv")! };
}

async function timed(work: () => Promise<void> | void): Promise<Timing> {
  const start = performance.now();
  // Awaited because the client's draw is asynchronous; the clock covers fetching the canned reply
  // and reading it too.
  await work();
  const script = performance.now() - start;
  // Reading offsetHeight forces style and layout now, inside the total: 30 ms of script and 12 ms
  // of layout give a total of 42.
  void document.body.offsetHeight;
  return { script, total: performance.now() - start };
}

/** The client's drawing of the list or conversation, from the reply's text to the finished table. */
function draw(reply: string, partner?: number): Promise<Timing> {
  // The app is built before the clock starts, so its start-up is not in the figure.
  const { screens } = freshScreens(reply, partner);
  return timed(() => screens.messages.getMessages(partner === undefined ? "all" : "messagesOnly"));
}

/** The same finished markup written at once: what no client code can beat. */
async function markupOf(reply: string, partner?: number): Promise<string> {
  const { screens, host } = freshScreens(reply, partner);
  await screens.messages.getMessages(partner === undefined ? "all" : "messagesOnly");
  // Comment nodes are dropped, leaving the floor only elements and text to parse.
  return host.innerHTML.replace(/<!--[\s\S]*?-->/g, "");
}

async function floor(markup: string): Promise<Timing> {
  const { host } = freshScreens("[]");
  // Shown, as the client's screen is when it draws: the layout pass is part of both figures.
  host.hidden = false;
  // Settles the layout of the newly shown host before timing, so that only the markup's own layout
  // is counted.
  void document.body.offsetHeight;
  return timed(() => {
    host.innerHTML = markup;
  });
}

function median(values: number[]): number {
  // Sorts a copy, by number. Nine values give the fifth; an even count gives the upper of the
  // middle two, so 1, 2, 3, 4 gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function medianTiming(runs: number, once: () => Promise<Timing>): Promise<Timing> {
  // Two unrecorded runs warm up the code. Runs go one after another because each one clears the
  // shared document body.
  for (let i = 0; i < 2; i++) await once();
  const timings: Timing[] = [];
  for (let i = 0; i < runs; i++) timings.push(await once());
  // The two medians are taken separately and may come from different runs.
  return { script: median(timings.map((t) => t.script)), total: median(timings.map((t) => t.total)) };
}

export interface MessagesFigures {
  rows: number;
  draw: Timing;
  floor: Timing;
}

async function measure(count: number, runs: number, conversation: boolean): Promise<MessagesFigures> {
  const partner = conversation ? 11 : undefined;
  const reply = JSON.stringify(makeEntries(count, partner));
  const markup = await markupOf(reply, partner);
  // Counts opening row tags in the finished markup, which relies on class being the first
  // attribute. match gives null when there are no rows, hence the empty array.
  const rows = (markup.match(/<tr class="(?:messageRow|conversationRow)/g) ?? []).length;
  return {
    rows,
    draw: await medianTiming(runs, () => draw(reply, partner)),
    floor: await medianTiming(runs, () => floor(markup)),
  };
}

// The bundle is an immediately run function, so its names stay private unless put on window.
(window as unknown as { messagesBench: typeof measure }).messagesBench = measure;
