// npm run crash:stores: every durable store with a Node path is written by a child process that
// is killed (SIGKILL) at a random point, again and again; the next process over the same files
// reads everything back. Prints, per store, the kills, the writes the store acknowledged, and
// how many were lost, duplicated or set aside. Seeded: `--seed=N` runs the same kill points
// again (the timing of the machine still moves them). `--kills=N` per store (500), `--stores=a,b`
// picks stores, `--workers=N` runs that many stores side by side (3).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { dirname, join, resolve } from "node:path";
import process from "node:process";
import { pathToFileURL } from "node:url";
import { REPO_ROOT } from "./lib/paths.mjs";
import { runWhenScript } from "./lib/script_main.mjs";

export const CRASH_STORE_NAMES = ["turn-journal", "action-outbox", "upload-queue", "list-outbox", "meeting-journal", "expense-outbox", "telemetry-spool", "learning-journal", "cipher-database", "appointment-index"];

/** Kills in one folder before the next folder starts empty: later kills meet a fuller store, the first ones its creation. */
const KILLS_PER_FOLDER = 10;
/** Writes one process makes at most; with the folder's kills it stays under every store's own bound on rows. */
const WRITES_PER_PROCESS = 300;
/**
 * The latest kill after a process opened its store: about the time its writes take, as the
 * store's earlier processes showed it, and never more than this.
 */
const MAX_KILL_DELAY_MS = 1_000;
/** The share of kills that come at a random point of the process's start, its store's open included. */
const EARLY_KILL_SHARE = 0.2;

/** A small seeded generator (mulberry32): the same seed gives the same kill points. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds the child as one module (Vite's server build, packages left to Node), so each process starts in a fraction of a second. */
export async function buildCrashChild() {
  const { build } = await import("vite");
  // A folder of this process's own: a test and a long run may build side by side.
  const outDir = resolve(REPO_ROOT, `.tmp/crash-stores/${process.pid}`);
  await build({
    configFile: false,
    root: REPO_ROOT,
    publicDir: false,
    mode: "production",
    logLevel: "warn",
    build: {
      ssr: resolve(REPO_ROOT, "test/support/crash/crash_store_child.ts"),
      outDir,
      emptyOutDir: true,
      minify: false,
      target: "node20",
      rollupOptions: { output: { format: "es", entryFileNames: "[name].mjs" } },
    },
  });
  return join(outDir, "crash_store_child.mjs");
}

/** Removes the child `buildCrashChild` made. */
export function removeCrashChild(childPath) {
  rmSync(dirname(childPath), { recursive: true, force: true });
}

/** One process of the run; resolves when it ended, with what it printed. */
function childProcess(childPath, args, random, { openMs, writesMs }) {
  const code = `const child = await import(${JSON.stringify(pathToFileURL(childPath).href)}); await child.run(JSON.parse(process.argv[1])); process.exit(0);`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code, JSON.stringify(args)], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  const started = performance.now();
  const result = { opened: null, openedAfterMs: null, lastAckAfterMs: null, acked: [], done: false, killed: false, exitCode: null, errors: "" };
  let pending = "";
  let timer = null;
  const kill = () => {
    if (result.killed) return;
    result.killed = true;
    clearTimeout(timer);
    child.kill("SIGKILL");
  };
  if (args.writes > 0 && random() < EARLY_KILL_SHARE) timer = setTimeout(kill, random() * openMs);
  child.stderr.on("data", (chunk) => (result.errors += chunk.toString()));
  child.stdout.on("data", (chunk) => {
    pending += chunk.toString();
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith("OPENED ")) {
        result.opened = { ids: JSON.parse(line.slice("OPENED ".length)) };
        result.openedAfterMs = performance.now() - started;
        if (timer === null && args.writes > 0) timer = setTimeout(kill, random() * Math.min(writesMs, MAX_KILL_DELAY_MS));
      } else if (line.startsWith("ACK ")) {
        // Only a whole line counts: a process killed while writing it had not said it yet.
        result.acked.push(line.slice(4));
        result.lastAckAfterMs = performance.now() - started;
      } else if (line === "DONE") {
        result.done = true;
        kill();
      }
    }
  });
  return new Promise((done) => {
    // "close" comes once the pipes are drained as well: every line the process wrote is read.
    child.on("close", (exitCode) => {
      clearTimeout(timer);
      result.exitCode = exitCode;
      done(result);
    });
  });
}

// A set-aside copy's main file: the aside marks of the databases, record files and key files.
const ASIDE_NAME = /\.unreadable|\.aside-/;
const COMPANION = /-(?:wal|shm|journal)$/;

/** The paths under `dir` of the files set aside so far. */
function asideNames(dir) {
  return readdirSync(dir, { recursive: true }).filter((name) => ASIDE_NAME.test(name) && !COMPANION.test(name));
}

/** Moves the store's timing toward what the process showed. */
function learnTiming(timing, result) {
  if (result.openedAfterMs === null) return;
  timing.openMs = timing.openMs * 0.8 + result.openedAfterMs * 0.2;
  if (result.lastAckAfterMs === null || result.acked.length === 0) return;
  const perWrite = (result.lastAckAfterMs - result.openedAfterMs) / result.acked.length;
  timing.writesMs = timing.writesMs * 0.8 + Math.max(1, perWrite * WRITES_PER_PROCESS) * 0.2;
}

/** What one store's run counted. */
function newTally(store) {
  return { store, kills: 0, acked: 0, lost: 0, lostUnexplained: 0, duplicated: 0, setAside: 0, failures: [], losses: [], kept: [] };
}

/** Kills one store's writer `kills` times; each start reads back what the last one left. */
async function runStore(store, { kills, seed, childPath, root, onKill, keepLosses }) {
  const random = seededRandom(seed);
  const tally = newTally(store);
  // How long a start takes to open its store, and its writes after that: where the kills land.
  const timing = { openMs: 300, writesMs: MAX_KILL_DELAY_MS };
  let round = 0;
  for (let folderStart = 0; folderStart < kills; folderStart += KILLS_PER_FOLDER) {
    const dir = join(root, `${store}-${folderStart}`);
    const lostBefore = tally.lost;
    const setAsideBefore = tally.setAside;
    mkdirSync(dir, { recursive: true });
    // Acknowledged ids and ids a start read back: both must be there at every later start.
    const kept = new Set();
    const duplicated = new Set();
    // Every file a store set aside, whichever process moved it: one killed before it said so too.
    const asideSeen = new Set();
    const newlySetAside = () => {
      let count = 0;
      for (const name of asideNames(dir)) {
        if (asideSeen.has(name)) continue;
        asideSeen.add(name);
        count += 1;
      }
      tally.setAside += count;
      return count;
    };
    const check = (result) => {
      const setAside = newlySetAside();
      if (result.opened === null) return;
      const counts = new Map();
      for (const id of result.opened.ids) counts.set(id, (counts.get(id) ?? 0) + 1);
      const missing = [...kept].filter((id) => !counts.has(id));
      if (missing.length > 0 && tally.losses.length < 5) {
        tally.losses.push(`start ${round} in ${dir}: ${missing.length} of ${kept.size} missing (first ${missing[0]}), ${counts.size} read, ${setAside} set aside`);
      }
      for (const id of missing) {
        tally.lost += 1;
        // A loss with nothing set aside is no misread damage check but a store that dropped a write.
        if (setAside === 0) tally.lostUnexplained += 1;
        kept.delete(id);
      }
      for (const [id, count] of counts) {
        kept.add(id);
        if (count > 1 && !duplicated.has(id)) {
          duplicated.add(id);
          tally.duplicated += 1;
        }
      }
    };
    const folderKills = Math.min(KILLS_PER_FOLDER, kills - folderStart);
    for (let index = 0; index <= folderKills; index++) {
      const last = index === folderKills;
      round += 1;
      // The folder's last process only reads back what the kill before it left.
      const result = await childProcess(childPath, { store, dir, round, writes: last ? 0 : WRITES_PER_PROCESS }, random, timing);
      learnTiming(timing, result);
      check(result);
      if (!result.killed) tally.failures.push(`exit ${String(result.exitCode)}: ${result.errors.trim().split("\n").slice(0, 6).join(" | ")}`);
      else if (result.opened === null && !last && result.errors.trim() !== "") tally.failures.push(result.errors.trim().split("\n")[0]);
      if (!last) {
        tally.kills += 1;
        tally.acked += result.acked.length;
        for (const id of result.acked) kept.add(id);
        onKill?.(tally);
      }
    }
    // A folder where something went missing or was set aside stays for a look at its files.
    if (!keepLosses || (tally.lost === lostBefore && tally.setAside === setAsideBefore)) rmSync(dir, { recursive: true, force: true });
    else tally.kept.push(dir);
  }
  return tally;
}

/**
 * Runs every store of `stores` through `kills` kills, `workers` stores at a time; answers their
 * tallies in the order given. Each store's kill points come from `seed` and the store's place.
 */
export async function runCrashStores({ kills, seed, stores = CRASH_STORE_NAMES, workers = 3, childPath, onKill, keepLosses = false }) {
  const root = mkdtempSync(join(tmpdir(), "crash-stores-"));
  try {
    const tallies = new Array(stores.length);
    let next = 0;
    const worker = async () => {
      while (next < stores.length) {
        const place = next++;
        tallies[place] = await runStore(stores[place], { kills, seed: seed + place * 7919, childPath, root, onKill, keepLosses });
      }
    };
    await Promise.all(Array.from({ length: Math.min(workers, stores.length) }, worker));
    return tallies;
  } finally {
    if (!keepLosses) rmSync(root, { recursive: true, force: true });
    else {
      try {
        rmdirSync(root);
      } catch {
        // Folders with losses are left in it.
      }
    }
  }
}

/** The run's table: one line per store and the totals. */
export function crashReport(tallies) {
  const columns = ["store", "kills", "acknowledged", "lost", "duplicated", "set aside", "failures"];
  const rows = tallies.map((t) => [t.store, t.kills, t.acked, t.lost, t.duplicated, t.setAside, t.failures.length]);
  const sum = (key) => tallies.reduce((total, t) => total + (key === "failures" ? t.failures.length : t[key]), 0);
  rows.push(["total", sum("kills"), sum("acked"), sum("lost"), sum("duplicated"), sum("setAside"), sum("failures")]);
  const widths = columns.map((name, i) => Math.max(name.length, ...rows.map((row) => String(row[i]).length)));
  const line = (cells) => cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join("  ");
  const lines = [line(columns), ...rows.map(line)];
  for (const t of tallies) if (t.lostUnexplained > 0) lines.push(`${t.store}: ${t.lostUnexplained} of the lost writes went at a start that set nothing aside`);
  for (const t of tallies) for (const loss of t.losses) lines.push(`${t.store} lost at ${loss}`);
  for (const t of tallies) if (t.kept.length > 0) lines.push(`${t.store}: folders kept for a look: ${t.kept.length} (first ${t.kept[0]})`);
  for (const t of tallies) for (const failure of t.failures.slice(0, 3)) lines.push(`${t.store} failed: ${failure}`);
  return lines;
}

function numberArgument(name, fallback) {
  const found = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  if (found === undefined) return fallback;
  const value = Number(found.slice(name.length + 3));
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

async function main() {
  const kills = numberArgument("kills", 500);
  const seed = numberArgument("seed", Date.now() % 1_000_000);
  const workers = Math.max(1, numberArgument("workers", 3));
  const picked = process.argv.find((arg) => arg.startsWith("--stores="));
  const stores = picked === undefined ? CRASH_STORE_NAMES : picked.slice("--stores=".length).split(",");
  const unknown = stores.filter((name) => !CRASH_STORE_NAMES.includes(name));
  if (unknown.length > 0) throw new Error(`unknown stores: ${unknown.join(", ")} (known: ${CRASH_STORE_NAMES.join(", ")})`);
  console.log(`crash:stores seed=${seed} kills per store=${kills} workers=${workers}`);
  const childPath = await buildCrashChild();
  const started = performance.now();
  let reported = 0;
  const tallies = await runCrashStores({
    kills,
    seed,
    stores,
    workers,
    childPath,
    keepLosses: true,
    onKill: (tally) => {
      if (tally.kills % 100 === 0) console.log(`  ${tally.store}: ${tally.kills} kills, ${tally.acked} acknowledged, ${tally.lost} lost, ${tally.setAside} set aside`);
      reported += 1;
    },
  });
  removeCrashChild(childPath);
  for (const line of crashReport(tallies)) console.log(line);
  console.log(`${reported} kills in ${Math.round((performance.now() - started) / 1000)} s; seed ${seed}`);
  const bad = tallies.some((t) => t.lost > 0 || t.duplicated > 0 || t.setAside > 0 || t.failures.length > 0);
  return bad ? 1 : 0;
}

runWhenScript(import.meta.url, main);
