// npm run bench:understanding: builds the TypeScript benchmark as the app ships (see
// bundled_import.mjs) and prints its report; `--loader=runner` loads it through Vite's development
// module runner instead. chrono-node, a dev dependency for this comparison only, is loaded
// natively either way; without it the comparison is skipped.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { importBundled } from "./bundled_import.mjs";

async function loadChrono() {
  try {
    const module = await import("chrono-node");
    const parse = module.parse ?? module.default?.parse;
    return typeof parse === "function" ? { parse: (text, reference) => parse(text, reference) } : null;
  } catch {
    return null;
  }
}

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const chrono = await loadChrono();
const runner = process.argv.includes("--loader=runner");
const bench = runner ? await importTypeScript("bench/local_understanding.ts") : await importBundled("bench/local_understanding.ts");
console.log(runner ? "loaded through the development module runner" : "built as the app ships (Vite production build)");
for (const line of bench.runLocalUnderstandingBenchmark({ chrono, rounds })) console.log(line);
