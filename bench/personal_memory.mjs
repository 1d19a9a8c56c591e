// npm run bench:personal-memory: loads the TypeScript benchmark through Vite's module runner and
// prints its report. `--people=N` sets the size of the seeded store (10,000 by default), `--reads=N`
// the calls per read shape (200 by default).
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const peopleArgument = process.argv.find((arg) => arg.startsWith("--people="));
const people = peopleArgument === undefined ? undefined : Number(peopleArgument.slice("--people=".length));
const readsArgument = process.argv.find((arg) => arg.startsWith("--reads="));
const reads = readsArgument === undefined ? undefined : Number(readsArgument.slice("--reads=".length));

const bench = await importTypeScript("bench/personal_memory.ts");
for (const line of await bench.runPersonalMemoryBenchmark({ people, reads })) console.log(line);
