/// <reference types="vite/client" />
import "./styles/base.css";
import "./styles/shell.css";
import "./styles/jobs.css";
import "./styles/forms.css";
import "./styles/details.css";
import "./styles/signature.css";
import "./styles/status.css";
import "./styles/checksheets.css";
import "./styles/newJob.css";
import "./styles/radar.css";
import "./styles/more.css";
import "./styles/syncStatus.css";
import { App } from "./app";
import { createBrowserPlatform } from "./platform/browser";
import { readSettings } from "./settings";

/** The build's settings beside index.html; without them (no network, no file) the defaults hold. */
async function loadConfig(): Promise<unknown> {
  try {
    // "no-cache" has the browser check its cached copy with the server first, so changed settings
    // are seen at the next start.
    const response = await fetch("config.json", { cache: "no-cache" });
    // A 404 still resolves the fetch, hence the `ok` check; awaiting the body here keeps a JSON
    // syntax error inside this try.
    return response.ok ? ((await response.json()) as unknown) : null;
  } catch {
    return null;
  }
}

async function start(): Promise<void> {
  const settings = readSettings(await loadConfig());
  const root = document.getElementById("app");
  if (!root) throw new Error("index.html has no #app element");
  // PROD is false under Vite's dev server, which turns the serviceWorker option off there.
  const platform = createBrowserPlatform(settings, window, { serviceWorker: import.meta.env.PROD });
  const app = new App(platform, settings, root);
  app.lifecycle.start();
}

void start();
