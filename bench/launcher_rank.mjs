// npm run bench:launcher: loads the TypeScript benchmark through Vite's module runner and prints
// its report. `--rounds=N` sets the number of samples.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importTypeScript("bench/launcher_rank.ts");
for (const line of await bench.runLauncherSnapshotBenchmark({ rounds })) console.log(line);
for (const line of bench.runLauncherRankBenchmark({ rounds })) console.log(line);
