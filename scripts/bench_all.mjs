// npm run bench:all: every benchmark of package.json, several times each, pinned to a few cores,
// with the machine's load read beside every run, so a speed figure comes with the conditions it
// was measured under instead of being gathered by hand.
//   npm run bench:all -- [--runs N] [--cpus 0-7] [--only a,b] [--skip a,b] [--timeout-min M]
// Each `bench:<name>` script (but this one) runs in package order, its runs back to back, each as
// `taskset -c <cpus> npm run bench:<name>` with CI=true in its own process group; a run that
// outlasts its timeout is ended by that group's id and reported as timed out. Each run's output
// goes to .tmp/bench-all/<name>-<k>.log; .tmp/bench-all/summary.md gathers every run's exit,
// duration, load before and after and the bench's verdict lines, and is printed at the end.
import { spawn } from "node:child_process";
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import process from "node:process";
import { REPO_ROOT } from "./lib/paths.mjs";
import { runWhenScript } from "./lib/script_main.mjs";

const BENCH_PREFIX = "bench:";
const OWN_SCRIPT = "bench:all";
/** How long a run that was asked to stop may take before its group is killed outright. */
const KILL_GRACE_MS = 10_000;
const CPU_LIST = /^\d+(-\d+)?(,\d+(-\d+)?)*$/;
const NAME_LIST = /^[a-z0-9][a-z0-9-]*(,[a-z0-9][a-z0-9-]*)*$/;

function readNames(name, value) {
  const names = value
    .split(",")
    .map((entry) => (entry.startsWith(BENCH_PREFIX) ? entry.slice(BENCH_PREFIX.length) : entry));
  if (!NAME_LIST.test(names.join(","))) throw new Error(`${name} takes bench names such as store,open, not ${value}`);
  return names;
}

/** `--name value` options with their defaults. */
export function parseOptions(args) {
  const options = { runs: 3, cpus: "0-7", only: null, skip: [], timeoutMin: 15 };
  let sawSkip = false;
  for (let index = 0; index < args.length; index += 2) {
    const name = args[index];
    const value = args[index + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (name === "--runs") {
      if (!/^\d+$/.test(value)) throw new Error(`--runs takes a whole number, not ${value}`);
      options.runs = Number(value);
    } else if (name === "--cpus") {
      if (!CPU_LIST.test(value)) throw new Error(`--cpus takes a CPU list such as 0-7, not ${value}`);
      options.cpus = value;
    } else if (name === "--only") {
      options.only = readNames(name, value);
    } else if (name === "--skip") {
      options.skip = readNames(name, value);
      sawSkip = true;
    } else if (name === "--timeout-min") {
      if (!/^\d+(\.\d+)?$/.test(value)) throw new Error(`--timeout-min takes a number of minutes, not ${value}`);
      options.timeoutMin = Number(value);
    } else {
      throw new Error(`unknown option ${name}`);
    }
  }
  if (options.runs < 1) throw new Error("--runs takes at least 1");
  if (options.timeoutMin <= 0) throw new Error("--timeout-min takes more than 0");
  if (options.only !== null && sawSkip) throw new Error("--only and --skip do not go together");
  return options;
}

/** The bench names (without `bench:`) of a package's scripts, in their order, but this command. */
export function benchNames(scripts) {
  return Object.keys(scripts)
    .filter((script) => script.startsWith(BENCH_PREFIX) && script !== OWN_SCRIPT)
    .map((script) => script.slice(BENCH_PREFIX.length));
}

/** The benches to run, in package order; a name that is no bench is refused. */
export function selectBenches(names, options) {
  const known = new Set(names);
  const asked = [...(options.only ?? []), ...options.skip];
  const unknown = asked.filter((name) => !known.has(name));
  if (unknown.length > 0) throw new Error(`no such bench: ${unknown.join(", ")}`);
  if (options.only !== null) return names.filter((name) => options.only.includes(name));
  return names.filter((name) => !options.skip.includes(name));
}

/** The 1, 5 and 15 minute load averages of /proc/loadavg's text, or null when it is not that. */
export function readLoadavg(text) {
  const match = /^\s*(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)(?:\s|$)/.exec(text);
  if (match === null) return null;
  return { one: Number(match[1]), five: Number(match[2]), fifteen: Number(match[3]) };
}

export function formatLoad(load) {
  return load === null ? "unknown" : `${load.one.toFixed(2)} ${load.five.toFixed(2)} ${load.fifteen.toFixed(2)}`;
}

// Colour and cursor sequences (CSI) and the rarer OSC titles.
// eslint-disable-next-line no-control-regex -- escape codes are control characters by definition
const ANSI = /\u001b\[[0-9;?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g;
const VERDICT_WORD = /\b(?:goals?|met|missed|floor)\b/i;

/** The lines of a run's output that carry a goal, a verdict or a floor, trimmed, without escapes. */
export function verdictLines(text) {
  return text
    .replace(ANSI, "")
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && VERDICT_WORD.test(line));
}

const NUMBER = /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?/g;
const VERDICT = /\b(?:met|missed)\b/g;

function shapeOf(line) {
  return line.replace(NUMBER, "#").replace(VERDICT, "?");
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function medianText(texts) {
  if (texts.every((text) => text === texts[0])) return texts[0];
  const digits = Math.max(...texts.map((text) => text.split(".")[1]?.length ?? 0));
  const value = median(texts.map((text) => Number(text.replaceAll(",", ""))));
  // The mean of the middle two of an even count may need one figure more than its runs printed.
  const text = value.toFixed(digits);
  return Number(text) === value ? text : value.toFixed(digits + 1);
}

function verdictText(words) {
  if (words.every((word) => word === words[0])) return words[0];
  const met = words.filter((word) => word === "met").length;
  return `met in ${met} of ${words.length}`;
}

/** One run's k-th p99 line against every other run's: the same words, only numbers and verdicts vary. */
function medianLine(lines) {
  if (!lines.every((line) => shapeOf(line) === shapeOf(lines[0]))) return null;
  const numbers = lines.map((line) => line.match(NUMBER) ?? []);
  const verdicts = lines.map((line) => line.match(VERDICT) ?? []);
  let numberIndex = 0;
  let verdictIndex = 0;
  return lines[0].replace(new RegExp(`${NUMBER.source}|${VERDICT.source}`, "g"), (token) => {
    if (/^\d/.test(token)) {
      const at = numberIndex++;
      return medianText(numbers.map((found) => found[at]));
    }
    const at = verdictIndex++;
    return verdictText(verdicts.map((found) => found[at]));
  });
}

/**
 * Per p99 line, the median over the runs of every figure in it, taken by position; the k-th
 * verdict line of each run is paired with the k-th of the others. When the runs printed a
 * different number of verdict lines, or a pair's words differ, nothing is paired (a reason is
 * given instead) rather than a median of figures that are not the same measure.
 */
export function medianLines(runs) {
  if (runs.length < 2) return { lines: [], reason: null };
  const count = runs[0].length;
  if (!runs.every((lines) => lines.length === count)) {
    return { lines: [], reason: "the runs printed different numbers of verdict lines" };
  }
  const lines = [];
  const unpaired = [];
  for (let at = 0; at < count; at++) {
    const pair = runs.map((run) => run[at]);
    if (!/\bp99\b/.test(pair[0])) continue;
    const line = medianLine(pair);
    if (line === null) unpaired.push(at + 1);
    else lines.push(line);
  }
  const reason = unpaired.length === 0 ? null : `verdict lines ${unpaired.join(", ")} differ in words across runs`;
  return { lines, reason };
}

function readLoadNow() {
  try {
    return readLoadavg(readFileSync("/proc/loadavg", "utf8"));
  } catch {
    return null;
  }
}

/** The process group of the run under way, so a signal to this command can end it too. */
let current = null;

/**
 * Signals the run's whole group. npm may have exited while a bench's own child still runs in the
 * group holding the output open, so the group is signalled until the run's output has closed.
 */
function endGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

function runOnce(name, cpus, timeoutMs, logPath) {
  return new Promise((resolveRun) => {
    const log = createWriteStream(logPath);
    // Its own process group (detached), so the timeout ends npm, node and whatever they started.
    const child = spawn("taskset", ["-c", cpus, "npm", "run", `${BENCH_PREFIX}${name}`], {
      cwd: REPO_ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, CI: "true" },
    });
    current = child;
    let timedOut = false;
    let done = false;
    const timers = [];
    const timedOutStatus = { status: `timed out after ${timeoutMs / 60_000} min`, ok: false };
    timers.push(
      setTimeout(() => {
        timedOut = true;
        endGroup(child, "SIGTERM");
        timers.push(setTimeout(() => endGroup(child, "SIGKILL"), KILL_GRACE_MS));
        // A process that left the group (a browser started detached) can keep the output open;
        // the run is over all the same.
        timers.push(
          setTimeout(() => {
            child.stdout.destroy();
            child.stderr.destroy();
            finish({ ...timedOutStatus, status: `${timedOutStatus.status}; a process outside its group still held its output open` });
          }, 2 * KILL_GRACE_MS),
        );
      }, timeoutMs),
    );
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const finish = (status) => {
      if (done) return;
      done = true;
      for (const timer of timers) clearTimeout(timer);
      current = null;
      log.end(() => resolveRun(status));
    };
    child.on("error", (error) => finish({ status: `could not start: ${error.message}`, ok: false }));
    child.on("close", (code, signal) => {
      if (timedOut) finish(timedOutStatus);
      else if (signal !== null) finish({ status: `ended by ${signal}`, ok: false });
      else finish({ status: `exit ${code}`, ok: code === 0 });
    });
  });
}

function readLog(logPath) {
  try {
    return readFileSync(logPath, "utf8");
  } catch {
    return "";
  }
}

async function runBench(name, options, dir) {
  const runs = [];
  for (let k = 1; k <= options.runs; k++) {
    const logPath = join(dir, `${name}-${k}.log`);
    const before = readLoadNow();
    const started = performance.now();
    console.log(`bench:${name} run ${k} of ${options.runs} (${new Date().toISOString()}, load ${formatLoad(before)})`);
    const { status, ok } = await runOnce(name, options.cpus, options.timeoutMin * 60_000, logPath);
    const seconds = (performance.now() - started) / 1000;
    const after = readLoadNow();
    const verdicts = verdictLines(readLog(logPath));
    console.log(`bench:${name} run ${k}: ${status} after ${seconds.toFixed(1)} s, load ${formatLoad(after)}`);
    runs.push({ k, status, ok, seconds, before, after, verdicts, logPath });
  }
  return { name, runs };
}

/**
 * Every verdict line that said "missed" in some run, once per bench and line shape, with how many
 * of the bench's runs missed it: the medians keep only p99 lines, so a missed ratio or first call
 * would otherwise show only inside each run's list.
 */
export function missedLines(benches) {
  const out = [];
  for (const { name, runs } of benches) {
    const byShape = new Map();
    for (const run of runs) {
      for (const line of run.verdicts) {
        if (!/\bmissed\b/.test(line)) continue;
        const shape = shapeOf(line);
        const seen = byShape.get(shape);
        if (seen === undefined) byShape.set(shape, { line, runs: new Set([run.k]) });
        else seen.runs.add(run.k);
      }
    }
    for (const { line, runs: missedRuns } of byShape.values()) {
      out.push(`bench:${name}: ${line} (missed in ${missedRuns.size} of ${runs.length} runs)`);
    }
  }
  return out;
}

/** The summary's Markdown for the benches run so far. */
export function summaryText(header, benches) {
  const out = [`# Benchmarks`, "", ...header, ""];
  const missed = missedLines(benches);
  out.push("## Goals missed", "");
  if (missed.length === 0) out.push("- none");
  for (const line of missed) out.push(`- ${line}`);
  out.push("");
  for (const { name, runs } of benches) {
    const total = runs.reduce((sum, run) => sum + run.seconds, 0);
    out.push(`## bench:${name} (${total.toFixed(1)} s)`, "");
    for (const run of runs) {
      out.push(`- run ${run.k}: ${run.status}, ${run.seconds.toFixed(1)} s, load before ${formatLoad(run.before)}, after ${formatLoad(run.after)}`);
      if (run.verdicts.length === 0) out.push("  - (no verdict lines)");
      for (const line of run.verdicts) out.push(`  - ${line}`);
    }
    const medians = medianLines(runs.map((run) => run.verdicts));
    if (medians.lines.length > 0) {
      out.push(`- median of ${runs.length} runs:`);
      for (const line of medians.lines) out.push(`  - ${line}`);
    }
    if (medians.reason !== null) out.push(`- no medians: ${medians.reason}`);
    out.push("");
  }
  return out.join("\n");
}

function installStopHandlers() {
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      if (current !== null) endGroup(current, "SIGKILL");
      console.error(`bench:all stopped by ${signal}; .tmp/bench-all/summary.md holds the benches finished before`);
      process.exit(130);
    });
  }
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const scripts = JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")).scripts ?? {};
  const names = selectBenches(benchNames(scripts), options);
  const dir = join(REPO_ROOT, ".tmp", "bench-all");
  mkdirSync(dir, { recursive: true });
  const summaryPath = join(dir, "summary.md");
  installStopHandlers();
  const started = performance.now();
  const header = [
    `${names.length} benches, ${options.runs} run(s) each on CPUs ${options.cpus}, timeout ${options.timeoutMin} min a run`,
    `started ${new Date().toISOString()}`,
  ];
  const benches = [];
  for (const name of names) {
    benches.push(await runBench(name, options, dir));
    // Rewritten after each bench, so a pass stopped halfway still leaves what it measured.
    writeFileSync(summaryPath, summaryText(header, benches));
  }
  const minutes = (performance.now() - started) / 60_000;
  header.push(`ended ${new Date().toISOString()}, ${minutes.toFixed(1)} min in all`);
  const text = summaryText(header, benches);
  writeFileSync(summaryPath, text);
  console.log(`\n${text}`);
  const failed = benches.flatMap((bench) => bench.runs).filter((run) => !run.ok).length;
  console.log(`${failed === 0 ? "every run exited 0" : `${failed} run(s) did not exit 0`}; summary in ${summaryPath}`);
  return failed === 0 ? 0 : 1;
}

runWhenScript(import.meta.url, main);
