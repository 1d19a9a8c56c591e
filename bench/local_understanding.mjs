// npm run bench:understanding: loads the TypeScript benchmark through Vite's module runner and
// prints its report. chrono-node, a dev dependency for this comparison only, is loaded natively;
// without it the comparison is skipped.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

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
const bench = await importTypeScript("bench/local_understanding.ts");
for (const line of bench.runLocalUnderstandingBenchmark({ chrono, rounds })) console.log(line);
