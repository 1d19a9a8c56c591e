// npm run bench:personal-memory: loads the TypeScript benchmark through Vite's module runner and
// prints its report. It runs at 10,000 and at 50,000 people: a read that touches pages in
// proportion to the store stays inside the page cache at the smaller size and only shows at the
// larger. `--people=N` runs one size instead, `--reads=N` sets the calls per read shape (200).
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const peopleArgument = process.argv.find((arg) => arg.startsWith("--people="));
const sizes = peopleArgument === undefined ? [10_000, 50_000] : [Number(peopleArgument.slice("--people=".length))];
const readsArgument = process.argv.find((arg) => arg.startsWith("--reads="));
const reads = readsArgument === undefined ? undefined : Number(readsArgument.slice("--reads=".length));

const bench = await importTypeScript("bench/personal_memory.ts");
for (const people of sizes) {
  for (const line of await bench.runPersonalMemoryBenchmark({ people, reads })) console.log(line);
}
