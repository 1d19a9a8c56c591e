// npm run bench:learning-journal: loads the TypeScript benchmark through Vite's module runner and
// prints its report. `--rounds=N` sets the number of samples.
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importTypeScript("bench/learning_journal.ts");
for (const line of await bench.runLearningJournalBenchmark({ rounds })) console.log(line);
