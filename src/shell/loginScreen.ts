/*
 * Holds the login screen's markup, a table of what each login outcome shows or hides, and the
 * drawing of the failure notice. The template starts with the screen and its switchable parts
 * hidden, and its handlers pass every tap and submit on to login, navigation or the screen
 * registry. The table is plain data keyed by element id, so the ids in the markup must match it;
 * the compiler checks the table against the id list but not against the markup.
 */
import { html, render } from "lit-html";
import type { Login } from "./login";
import type { Navigation } from "./navigation";
import type { ScreenRegistry } from "./registry";

/** The states the login screen can be put in (`showLoginOptions`). */
export type LoginOption =
  "logout" | "loginSuccess" | "noDetailsReturned" | "errorLoggingIn" | "deviceResetFailed";

export const notFoundNotice =
  "Your login details were not found. Or this device was previously registered to a different user.";
export const deviceResetFailedNotice =
  "Device details could not be reset, please check your connection and try again.";
export const connectionProblemNotice = "There was a problem connecting to the internet";
export const checkingProblemNotice = "There was a problem checking your details, please try again later.";
/** The phone's web component refused a cross-origin call: it is too old and needs an update. */
export const webComponentNotice = [
  "There was an issue with your version of Google Chrome.",
  "Please update Google Chrome from the Play store.",
  "Click here to open the Play store.",
];

/** The text of the failure notice, one entry a line; a tap on it may open something. */
export interface FailureNotice {
  lines: string[];
  /**
   * When set, the whole notice becomes one button, so a tap on any line triggers it.
   */
  onTap?: () => void;
}

/** The login screen's elements whose visibility a state sets. */
export const loginElementIds = [
  "connectingToAccount",
  "loginForm",
  "invalidLoginDetails",
  "resetDevice",
  "retryLogin",
  "backToStart",
  "forgottenDetails",
] as const;
/**
 * Derived from the list above, so a misspelt id in a state fails to compile. Without `as const`
 * there, this would widen to plain string.
 */
type LoginElementId = (typeof loginElementIds)[number];

interface LoginState {
  /** The top-level screen the state shows; null leaves it as it was. */
  screen: "loginScreen" | "mainScreen" | null;
  /** true shows, false hides; a missing element is left as it was. */
  elements: Partial<Record<LoginElementId, boolean>>;
  /** The failure notice's text when the state fixes it. */
  notice?: string;
}

/**
 * A state is a change, not a full picture: what it omits depends on the state before. For example,
 * `errorLoggingIn` omits `resetDevice`, so that button stays visible after `noDetailsReturned` but
 * stays hidden after `logout`. `logout` and `deviceResetFailed` set all seven elements, so they
 * give the same result from any earlier state.
 */
export const loginStates: Record<LoginOption, LoginState> = {
  logout: {
    screen: "loginScreen",
    elements: {
      connectingToAccount: false,
      loginForm: true,
      invalidLoginDetails: false,
      resetDevice: false,
      retryLogin: false,
      backToStart: true,
      forgottenDetails: true,
    },
  },
  loginSuccess: {
    screen: "mainScreen",
    elements: { invalidLoginDetails: false, resetDevice: false, backToStart: false, forgottenDetails: false },
  },
  noDetailsReturned: {
    screen: null,
    elements: {
      connectingToAccount: false,
      invalidLoginDetails: true,
      resetDevice: true,
      retryLogin: true,
      backToStart: false,
      forgottenDetails: false,
    },
    notice: notFoundNotice,
  },
  errorLoggingIn: {
    screen: null,
    elements: {
      connectingToAccount: false,
      invalidLoginDetails: true,
      retryLogin: true,
      backToStart: false,
      forgottenDetails: false,
    },
  },
  deviceResetFailed: {
    screen: "loginScreen",
    elements: {
      connectingToAccount: false,
      loginForm: true,
      invalidLoginDetails: true,
      resetDevice: true,
      retryLogin: true,
      backToStart: false,
      forgottenDetails: false,
    },
    notice: deviceResetFailedNotice,
  },
};

export interface LoginScreenDeps {
  readonly login: Pick<Login, "enableLoginButton" | "submitLoginForm" | "logOut">;
  readonly nav: Pick<Navigation, "backToStartScreen">;
  /**
   * An action that nobody registered does nothing, so its button then has no effect.
   */
  readonly screenRegistry: Pick<ScreenRegistry, "runAction">;
}

export function loginScreenTemplate(app: LoginScreenDeps) {
  // Bound to both focus and click because clicking a field that already has focus raises no new
  // focus event. A first click can raise both, so the call must tolerate repeats.
  const enable = () => app.login.enableLoginButton();
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // client's in-memory state.
    event.preventDefault();
    app.login.submitLoginForm();
  };
  // The `hidden` attributes are static, so drawing this template again into the same place does
  // not undo visibility set since. `novalidate` turns off the browser's own checks, so an empty or
  // malformed email still reaches `submit`.
  return html`<div id="loginScreen" class="topLevelScreen" hidden>
    <main class="narrowColumn">
      <h1 class="logoHeading"><img class="logo" src="img/jovira-logo.svg" alt="Jovira" width="240" height="80" /></h1>
      <p id="connectingToAccount" class="notice" role="status" hidden>Connecting...</p>
      <form id="loginForm" class="loginForm" novalidate hidden @submit=${submit}>
        <label class="visuallyHidden" for="loginEmail">Email</label>
        <input
          id="loginEmail"
          name="email"
          type="email"
          placeholder="Email"
          autocomplete="username"
          autocapitalize="off"
          spellcheck="false"
          @focus=${enable}
          @click=${enable}
        />
        <label class="visuallyHidden" for="loginPassword">Password</label>
        <input
          id="loginPassword"
          name="password"
          type="password"
          placeholder="Password"
          autocomplete="current-password"
          @focus=${enable}
          @click=${enable}
        />
        <button id="submitButton" type="submit" class="primaryButton">Login</button>
      </form>
      <div id="invalidLoginDetails" class="failureNotice" role="alert" hidden></div>
      <div class="loginLinks">
        <button id="resetDevice" type="button" class="linkButton" hidden @click=${() => app.screenRegistry.runAction("resetDevice")}>
          Click to reset device
        </button>
        <button id="retryLogin" type="button" class="linkButton" hidden @click=${() => void app.login.logOut()}>
          Click to log in again.
        </button>
        <button id="backToStart" type="button" class="linkButton" hidden @click=${() => app.nav.backToStartScreen()}>
          Create account
        </button>
        <button
          id="forgottenDetails"
          type="button"
          class="linkButton"
          hidden
          @click=${() => app.screenRegistry.runAction("getEmailForDevice")}
        >
          Forgotten details
        </button>
      </div>
    </main>
  </div>`;
}

/** Draws the failure notice: its lines, and as a button when a tap on it does something. */
export function renderFailureNotice(container: HTMLElement, notice: FailureNotice): void {
  // The break goes before each line but the first: three lines give two breaks, one line gives
  // none. Lines are inserted as text, so markup in them shows literally.
  const lines = notice.lines.map((line, index) => html`${index > 0 ? html`<br />` : ""}${line}`);
  render(
    notice.onTap
      ? html`<button type="button" class="noticeButton" @click=${notice.onTap}>${lines}</button>`
      : html`<p>${lines}</p>`,
    container,
  );
}
