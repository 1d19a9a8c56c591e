// npm run bench:reliability-mapper: builds the TypeScript benchmark as the app ships (see
// bundled_import.mjs) and prints its report; `--loader=runner` loads it through Vite's development
// module runner instead. `--rounds=N` sets how many passes of 10,000 lines are timed; `--by-name`
// adds the figures of each line name.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";
import { importBundled } from "./bundled_import.mjs";

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const runner = process.argv.includes("--loader=runner");
const bench = runner ? await importTypeScript("bench/reliability_mapper.ts") : await importBundled("bench/reliability_mapper.ts");
console.log(runner ? "loaded through the development module runner" : "built as the app ships (Vite production build)");
for (const line of bench.runReliabilityMapperBenchmark({ rounds, byName: process.argv.includes("--by-name") })) console.log(line);
