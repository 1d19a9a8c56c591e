// npm run bench:turn-heuristics: builds the TypeScript benchmark as the app ships (see
// bundled_import.mjs) and prints its report; `--loader=runner` loads it through Vite's development
// module runner instead. `--rounds=N` sets the number of samples. The first call of the process is
// also timed in fresh Node processes that load the built module and do nothing else, so neither
// the build's garbage nor the code it compiled counts (not with the module runner: Node cannot
// load the TypeScript itself).
import { execFileSync } from "node:child_process";
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { importBundled } from "./bundled_import.mjs";

/** Fresh processes timing a first call: one alone is at the mercy of whatever else runs then. */
const FRESH_PROCESSES = 5;

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const runner = process.argv.includes("--loader=runner");
const bench = runner ? await importTypeScript("bench/turn_heuristics.ts") : await importBundled("bench/turn_heuristics.ts");
console.log(runner ? "loaded through the development module runner" : "built as the app ships (Vite production build)");
for (const line of bench.runTurnHeuristicsBenchmark({ rounds })) console.log(line);
if (!runner) {
  const fresh = (flags) => Array.from({ length: FRESH_PROCESSES }, () => freshFirstCall(bench.BENCH_MODULE_URL, flags));
  console.log(bench.freshFirstCallLine(fresh([])));
  // What of it is compiling the code on its way (V8 compiles a function when it is first called):
  // the same with every function compiled as the module loads.
  console.log(bench.freshFirstCallFloorLine(fresh(["--no-lazy"])));
}

/**
 * One fresh Node process (on this one's cores, with the given V8 flags) loads the built module
 * and times its first call.
 */
function freshFirstCall(moduleUrl, flags) {
  const script = `const bench = await import(${JSON.stringify(moduleUrl)}); process.stdout.write(String(bench.timeFirstCall()));`;
  const output = execFileSync(process.execPath, [...flags, "--input-type=module", "--eval", script], { encoding: "utf8" });
  // Number("") is 0: an empty answer must fail, not read as a first call of no time.
  const figure = /^\d+(\.\d+)?(e-\d+)?$/.test(output.trim()) ? Number(output.trim()) : Number.NaN;
  if (!Number.isFinite(figure)) throw new Error(`a fresh process gave no figure: ${output}`);
  return figure;
}
