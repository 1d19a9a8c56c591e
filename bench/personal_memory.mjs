// npm run bench:personal-memory: loads the TypeScript benchmark through Vite's module runner and
// prints its report. `--people=N` sets the size of the seeded store (10,000 by default).
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const peopleArgument = process.argv.find((arg) => arg.startsWith("--people="));
const people = peopleArgument === undefined ? undefined : Number(peopleArgument.slice("--people=".length));

const bench = await importTypeScript("bench/personal_memory.ts");
for (const line of await bench.runPersonalMemoryBenchmark({ people })) console.log(line);
