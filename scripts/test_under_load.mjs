// npm run test:under-load: the whole test command, several times in a row, on a few cores that
// other CPU-bound work shares, to see that the suite stays green on a busy machine.
//   npm run test:under-load -- [--runs N] [--cpus 0-7] [--hogs N]
// Every run is `npm test` pinned to the cores with `taskset`; beside it, `--hogs` busy loops
// (one `node` process each, pinned to the same cores) run from the first run's start to the
// last run's end. They are started here and stopped here, by their process ids. Each run's
// output goes to .tmp/under-load/run-N.log; the closing lines say how each run ended and took.
import { spawn } from "node:child_process";
import { createWriteStream, mkdirSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import process from "node:process";
import { REPO_ROOT } from "./lib/paths.mjs";
import { runWhenScript } from "./lib/script_main.mjs";

/** `--name value` options with their defaults. */
export function parseOptions(args) {
  const options = { runs: 3, cpus: "0-7", hogs: 4 };
  for (let index = 0; index < args.length; index += 2) {
    const name = args[index];
    const value = args[index + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (name === "--runs" || name === "--hogs") {
      if (!/^\d+$/.test(value)) throw new Error(`${name} takes a whole number, not ${value}`);
      options[name.slice(2)] = Number(value);
    } else if (name === "--cpus") {
      if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(value)) throw new Error(`--cpus takes a CPU list such as 0-7, not ${value}`);
      options.cpus = value;
    } else {
      throw new Error(`unknown option ${name}`);
    }
  }
  if (options.runs < 1) throw new Error("--runs takes at least 1");
  return options;
}

/** The last "N passed, N failed" line of a run's output, or null. */
export function closingLine(text) {
  const lines = text.split("\n").filter((line) => /^\d+ passed, \d+ failed/.test(line.trim()));
  return lines.at(-1)?.trim() ?? null;
}

function startHog(cpus) {
  const hog = spawn("taskset", ["-c", cpus, process.execPath, "-e", "for (;;) {}"], { stdio: "ignore" });
  hog.on("error", (error) => console.error(`A busy loop did not start: ${error.message}`));
  return hog;
}

function runOnce(cpus, logPath) {
  return new Promise((resolveRun) => {
    const log = createWriteStream(logPath);
    let text = "";
    const child = spawn("taskset", ["-c", cpus, "npm", "test"], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, CI: "true" } });
    const keep = (chunk) => {
      log.write(chunk);
      text += chunk.toString("utf8");
      // Only the closing lines are read; the whole output is in the log.
      if (text.length > 1_000_000) text = text.slice(-200_000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", (error) => {
      log.end();
      resolveRun({ code: 1, closing: `could not start: ${error.message}` });
    });
    child.on("close", (code) => {
      log.end();
      resolveRun({ code: code ?? 1, closing: closingLine(text) });
    });
  });
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const dir = join(REPO_ROOT, ".tmp", "under-load");
  mkdirSync(dir, { recursive: true });
  const hogs = Array.from({ length: options.hogs }, () => startHog(options.cpus));
  console.log(`${options.hogs} busy loops on CPUs ${options.cpus}: ${hogs.map((hog) => hog.pid).join(", ")}`);
  const results = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      const logPath = join(dir, `run-${run}.log`);
      console.log(`Run ${run} of ${options.runs} (${new Date().toISOString()}), output in ${logPath}`);
      const started = performance.now();
      const { code, closing } = await runOnce(options.cpus, logPath);
      const minutes = (performance.now() - started) / 60_000;
      results.push(code);
      console.log(`Run ${run}: exit ${code} after ${minutes.toFixed(1)} min: ${closing ?? "no closing line"}`);
    }
  } finally {
    for (const hog of hogs) {
      if (hog.pid === undefined || hog.exitCode !== null) continue;
      try {
        process.kill(hog.pid);
      } catch {
        // Gone already.
      }
    }
  }
  const failed = results.filter((code) => code !== 0).length;
  console.log(`${results.length - failed} of ${results.length} runs green`);
  return failed === 0 ? 0 : 1;
}

runWhenScript(import.meta.url, main);
