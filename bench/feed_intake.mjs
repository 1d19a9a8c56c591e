// npm run bench:feed-intake: loads the TypeScript benchmark through Vite's module runner and prints
// its report.
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const bench = await importTypeScript("bench/feed_intake.ts");
for (const line of await bench.runFeedIntakeBenchmark()) console.log(line);
