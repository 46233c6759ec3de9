#!/usr/bin/env node
// Keeps browser APIs inside the browser host. Outside src/platform/browser/ and src/main.ts,
// code reaches storage, the network, the navigator, timers and the clock only through the
// platform, so that the whole client runs on the in-memory platform and its fake clock.
// Prints every use as file:line and exits 1 when there is one.

import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const RESTRICTED = [
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "XMLHttpRequest",
  "navigator",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
];
const GLOBAL_OBJECTS = ["window", "globalThis", "self"];
const KEYWORDS_BEFORE_REGEX = new Set([
  "return",
  "typeof",
  "case",
  "in",
  "of",
  "new",
  "delete",
  "void",
  "throw",
  "else",
  "do",
  "await",
  "yield",
]);

/**
 * The code of a source text with comments and the contents of strings, template texts and
 * regular expressions blanked out. Line breaks stay, so line numbers stay true.
 */
export function codeOnly(text) {
  let out = "";
  let i = 0;
  // Open template literals and the brace depth of each `${` expression within them.
  const templates = [];
  let braceDepth = 0;
  const blank = (s) => s.replace(/[^\n]/g, " ");

  const regexAllowed = () => {
    const before = out.replace(/\s+$/, "");
    if (before === "") return true;
    const last = before[before.length - 1];
    if (/[(,=:[!&|?{};+\-*%<>~^]/.test(last)) return true;
    const word = /([A-Za-z_$][\w$]*)$/.exec(before);
    return word !== null && KEYWORDS_BEFORE_REGEX.has(word[1]);
  };

  const readTemplate = () => {
    // At a template text: copy the backtick, blank the text up to its end or a `${`.
    while (i < text.length) {
      const c = text[i];
      if (c === "\\") {
        out += blank(text.slice(i, i + 2));
        i += 2;
      } else if (c === "`") {
        out += c;
        i++;
        templates.pop();
        return;
      } else if (c === "$" && text[i + 1] === "{") {
        out += "${";
        i += 2;
        templates[templates.length - 1] = braceDepth;
        braceDepth++;
        return;
      } else {
        out += blank(c);
        i++;
      }
    }
  };

  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      const end = text.indexOf("\n", i);
      const stop = end === -1 ? text.length : end;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== "\n") j += text[j] === "\\" ? 2 : 1;
      out += c + blank(text.slice(i + 1, j)) + (text[j] === c ? c : "");
      i = text[j] === c ? j + 1 : j;
    } else if (c === "`") {
      out += c;
      i++;
      templates.push(-1);
      readTemplate();
    } else if (c === "/" && regexAllowed()) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length && text[j] !== "\n") {
        if (text[j] === "\\") j++;
        else if (text[j] === "[") inClass = true;
        else if (text[j] === "]") inClass = false;
        else if (text[j] === "/" && !inClass) break;
        j++;
      }
      out += "/" + blank(text.slice(i + 1, j)) + "/";
      i = j + 1;
    } else if (c === "{") {
      braceDepth++;
      out += c;
      i++;
    } else if (c === "}") {
      braceDepth--;
      out += c;
      i++;
      if (templates.length > 0 && templates[templates.length - 1] === braceDepth) readTemplate();
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** After the "(" at `open`, the first character past its matching ")". */
function afterParentheses(code, open) {
  let depth = 0;
  for (let j = open; j < code.length; j++) {
    if (code[j] === "(") depth++;
    else if (code[j] === ")" && --depth === 0) {
      const rest = /\S/.exec(code.slice(j + 1));
      return rest ? rest[0] : "";
    }
  }
  return "";
}

/** The uses of restricted browser APIs in one source text: [{ line, name }]. */
export function findViolations(text) {
  const code = codeOnly(text);
  const names = RESTRICTED.join("|");
  const found = [];
  const report = (index, name) => {
    found.push({ line: code.slice(0, index).split("\n").length, name });
  };

  // A bare use: not a property of something else (app.platform.timers.setTimeout is fine),
  // not an object key or interface member ("setTimeout: ..."), not a method's declaration.
  const bare = new RegExp(`(?<![\\w$.])(${names})(?![\\w$])`, "g");
  for (const match of code.matchAll(bare)) {
    const end = match.index + match[0].length;
    const rest = code.slice(end);
    if (/^\s*\??\s*:/.test(rest)) continue;
    const call = /^\s*\(/.exec(rest);
    if (call) {
      const following = afterParentheses(code, end + call[0].length - 1);
      if (following === "{" || following === ":") continue; // setTimeout(cb, ms): number { ... }
    }
    if (/\bfunction\s*$/.test(code.slice(0, match.index))) continue;
    report(match.index, match[1]);
  }

  const throughGlobal = new RegExp(
    `(?<![\\w$.])(?:${GLOBAL_OBJECTS.join("|")})\\s*\\??\\.\\s*(${names}|Date\\s*\\.\\s*now)(?![\\w$])`,
    "g",
  );
  for (const match of code.matchAll(throughGlobal)) report(match.index, match[1].replace(/\s/g, ""));

  const clock = /(?<![\w$.])Date\s*\.\s*now(?![\w$])/g;
  for (const match of code.matchAll(clock)) report(match.index, "Date.now");

  return found.sort((a, b) => a.line - b.line);
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|mjs|cjs)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The files that may touch the browser: its adapters and its entry. */
export function isBrowserHostFile(path) {
  const normal = path.split(sep).join("/");
  return normal.startsWith("src/platform/browser/") || normal === "src/main.ts";
}

/** Checks the src/ folder of the given root (by default this repository's). */
function main(root = join(fileURLToPath(new URL(".", import.meta.url)), "..")) {
  let failures = 0;
  for (const file of sourceFiles(join(root, "src"))) {
    const path = relative(root, file);
    if (isBrowserHostFile(path)) continue;
    for (const { line, name } of findViolations(readFileSync(file, "utf8"))) {
      console.log(`${path.split(sep).join("/")}:${line}: ${name} is the browser's; use the platform instead`);
      failures++;
    }
  }
  if (failures > 0) {
    console.log(`${failures} use(s) of browser APIs outside src/platform/browser/ and src/main.ts`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv[2]);
