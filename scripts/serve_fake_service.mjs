// Serves the built app (dist/) and the fake backend on one loopback origin.
// Usage: node scripts/serve_fake_service.mjs [--port N] [--engine NAME] [--no-app]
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
/**
 * With `engine` (a live-engine configuration's pick, see `LOCAL_RUN_ENGINES`), every account is
 * offered every engine: its live-engine configuration picks that one, its AI configuration offers
 * the GPT-live trial, and the realtime and trial sessions reach local peers on 127.0.0.1.
 */
export async function serveFakeService({ port = 0, withApp = true, printCodes = false, distDir = DIST_DIR, spokenPack = printCodes, engine = null } = {}) {
  if (withApp && !existsSync(join(distDir, "index.html"))) {
    throw new Error("dist/index.html is missing: run `npm run build` first (npm start does it).");
  }
  const { startFakeService, createDefaultAreas, replyVoiceLine } = await importTypeScript("test/fake_service/index.ts");
  const onCodeSent = printCodes ? (email, code) => console.log(`E-mail code for ${email}: ${code}`) : undefined;
  const onTurn = printCodes ? (report) => console.log(turnLine(report)) : undefined;
  const onSpokenReply = printCodes ? (report) => console.log(replyVoiceLine(report)) : undefined;
  const onSpokenPack = printCodes ? (line) => console.log(line) : undefined;
  // The local run serves the fake's own voice pack, so the assistant's recorded lines are heard.
  const fake = createDefaultAreas({ onCodeSent }, { onTurn }, { onSpokenReply, onSpokenPack, spokenPack });
  const service = await startFakeService({ port, areas: fake.areas, staticRoot: withApp ? distDir : undefined });
  if (engine === null) return service;
  const { offerEveryEngine } = await importTypeScript("test/fake_service/local_run_engines.ts");
  const closePeers = offerEveryEngine(fake, engine);
  const close = service.close.bind(service);
  service.close = async () => {
    await closePeers();
    await close();
  };
  return service;
}

/**
 * What `npm start` runs once the app is built: the app with the fake service, its sign-in codes
 * and turns printed, until the process is interrupted. `distDir` serves another build.
 */
export async function serveLocalRun({ port = 0, distDir = DIST_DIR, engine = null } = {}) {
  const service = await serveFakeService({ port, printCodes: true, distDir, engine });
  closeOnSignal(service);
  if (engine !== null) console.log(`Every engine is offered, "${engine}" picked; the realtime and trial sessions need Chromium started with --allow-loopback-in-peer-connection.`);
  console.log(`Orlavin is running at ${service.url}/ (Ctrl+C stops it)`);
  return service;
}

/** The live-engine configuration's picks `--engine` takes (the fake's own list, kept in step by a test). */
export const LOCAL_RUN_ENGINES = ["gemini_live", "realtime_hybrid", "realtime_pexil_clone", "legacy"];

/** `--engine NAME` (or ORLAVIN_ENGINE): the engine every account's configuration picks; null offers the usual configuration. */
export function parseEngine(args, env = process.env) {
  const flag = args.indexOf("--engine");
  const text = flag >= 0 ? args[flag + 1] : env.ORLAVIN_ENGINE;
  if (text === undefined || text === "") {
    if (flag >= 0) throw new Error(`--engine needs one of: ${LOCAL_RUN_ENGINES.join(", ")}`);
    return null;
  }
  if (!LOCAL_RUN_ENGINES.includes(text)) throw new Error(`Not an engine: ${text} (one of ${LOCAL_RUN_ENGINES.join(", ")})`);
  return text;
}

/** What `npm start -- <args>` asks of the local run. */
export function localRunOptions(args, env = process.env) {
  return { port: parsePort(args, env), engine: parseEngine(args, env) };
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
  const service = await serveFakeService({ ...localRunOptions(args), withApp });
  closeOnSignal(service);
  console.log(withApp ? `Orlavin is running at ${service.url}/` : `Fake service at ${service.url}/api/v1/`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
