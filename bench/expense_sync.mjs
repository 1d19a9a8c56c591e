// npm run bench:expense-sync: loads the TypeScript benchmark through Vite's module runner and
// prints its report.
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const bench = await importTypeScript("bench/expense_sync.ts");
for (const line of await bench.runExpenseSyncBenchmark()) console.log(line);
