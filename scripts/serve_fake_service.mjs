// Serves the built app (dist/) and the fake backend on one loopback origin.
// Usage: node scripts/serve_fake_service.mjs [--port N] [--no-app]
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import process from "node:process";
import { pathToFileURL } from "node:url";
import { importTypeScript } from "./lib/load_ts.mjs";
import { REPO_ROOT } from "./lib/paths.mjs";

export const DIST_DIR = resolve(REPO_ROOT, "dist");

/**
 * Starts the fake service, serving dist/ unless `withApp` is false; resolves with the service.
 * With `printCodes` every e-mail code it "sends" is printed, so a person can sign in, and so is
 * one line per capture turn or action: its operation and what it came to, never the words, and one
 * line per reply the fake voices, with its synthesis time.
 */
export async function serveFakeService({ port = 0, withApp = true, printCodes = false, distDir = DIST_DIR, spokenPack = printCodes } = {}) {
  if (withApp && !existsSync(join(distDir, "index.html"))) {
    throw new Error("dist/index.html is missing: run `npm run build` first (npm start does it).");
  }
  const { startFakeService, createDefaultAreas, replyVoiceLine } = await importTypeScript("test/fake_service/index.ts");
  const onCodeSent = printCodes ? (email, code) => console.log(`E-mail code for ${email}: ${code}`) : undefined;
  const onTurn = printCodes ? (report) => console.log(turnLine(report)) : undefined;
  const onSpokenReply = printCodes ? (report) => console.log(replyVoiceLine(report)) : undefined;
  const onSpokenPack = printCodes ? (line) => console.log(line) : undefined;
  // The local run serves the fake's own voice pack, so the assistant's recorded lines are heard.
  const { areas } = createDefaultAreas({ onCodeSent }, { onTurn }, { onSpokenReply, onSpokenPack, spokenPack });
  return startFakeService({ port, areas, staticRoot: withApp ? distDir : undefined });
}

/**
 * What `npm start` runs once the app is built: the app with the fake service, its sign-in codes
 * and turns printed, until the process is interrupted. `distDir` serves another build.
 */
export async function serveLocalRun({ port = 0, distDir = DIST_DIR } = {}) {
  const service = await serveFakeService({ port, printCodes: true, distDir });
  closeOnSignal(service);
  console.log(`Orlavin is running at ${service.url}/ (Ctrl+C stops it)`);
  return service;
}

/** "Turn 0000c0de-…: awaiting_confirmation", "Action confirm on 0000c0de-…: committed". */
export function turnLine({ operationId, action, outcome }) {
  const operation = operationId ?? "(no operation)";
  return action === null ? `Turn ${operation}: ${outcome}` : `Action ${action} on ${operation}: ${outcome}`;
}

/** Keeps the service up until the process is interrupted, then closes it. */
export function closeOnSignal(service) {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

export function parsePort(args, env = process.env) {
  const flag = args.indexOf("--port");
  const text = flag >= 0 ? args[flag + 1] : env.PORT;
  if (text === undefined || text === "") return 0;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`Not a port: ${text}`);
  return Number(text);
}

async function main() {
  const args = process.argv.slice(2);
  const withApp = !args.includes("--no-app");
  const service = await serveFakeService({ port: parsePort(args), withApp });
  closeOnSignal(service);
  console.log(withApp ? `Orlavin is running at ${service.url}/` : `Fake service at ${service.url}/api/v1/`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
