import type { FastifyInstance, FastifyReply } from "fastify";
import { isLetIn } from "./account";
import type { Clock } from "./dates";
import { decoyHash, verifyPassword } from "./passwords";
import type { Db } from "./schema";

/**
 * The web dashboard's login page, as far as the phone's "Open desktop version" reaches it:
 * the phone posts the saved login and the page of its current area, and the page says who is
 * signed in and which page was asked for. The dashboard itself is not stood in for.
 */
interface DashboardUser {
  Email: string;
  FirstName: string | null;
  LastName: string | null;
  WebView: string | null;
  isAuthorised: string | null;
  Referrer: string | null;
  PasswordHash: string;
}

export function registerDashboardRoutes(app: FastifyInstance, db: Db, _clock: Clock): void {
  const decoy = decoyHash();
  const findUser = db.prepare(
    "SELECT Email, FirstName, LastName, WebView, isAuthorised, Referrer, PasswordHash FROM users WHERE Email = ? COLLATE NOCASE",
  );

  app.post("/processlogin.jsp", async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === "string" ? request.body : "");
    const username = (form.get("username") ?? "").trim();
    const targetPage = form.get("targetPage") ?? "";
    const account = username ? (findUser.get(username) as DashboardUser | undefined) : undefined;
    const matches = await verifyPassword(form.get("password") ?? "", account?.PasswordHash ?? decoy);
    if (!account || !matches || !isLetIn(account)) {
      return page(reply, 401, "Not signed in", "<p>The e-mail address or the password is not right.</p>");
    }
    if (account.WebView !== "Y") {
      return page(
        reply,
        403,
        "Not authorised",
        "<p>You are not authorised to view the desktop version. Your account administrator can authorise you.</p>",
      );
    }
    const name = [account.FirstName, account.LastName].filter(Boolean).join(" ");
    return page(
      reply,
      200,
      "Signed in",
      `<p>Signed in as <span id="signedInAs">${escapeHtml(account.Email)}</span>` +
        (name ? ` (${escapeHtml(name)})` : "") +
        `.</p><p>Page asked for: <span id="targetPage">${escapeHtml(targetPage)}</span></p>`,
    );
  });

  // A login in the address would already sit in browser histories and access logs.
  app.get("/processlogin.jsp", async (_request, reply) =>
    page(reply, 405, "Sign in from the form", "<p>Sign in by posting the login form to this page.</p>"),
  );
}

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("Content-Security-Policy", "default-src 'none'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} - Jovira</title></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}
