// npm run bench:appointment-index: loads the TypeScript benchmark through Vite's module runner
// and prints its report. `--rows=N` sets the size of the seeded index (100,000 by default).
import process from "node:process";
import { importTypeScript } from "../scripts/lib/load_ts.mjs";

const rowsArgument = process.argv.find((arg) => arg.startsWith("--rows="));
const rows = rowsArgument === undefined ? undefined : Number(rowsArgument.slice("--rows=".length));

const bench = await importTypeScript("bench/appointment_index.ts");
for (const line of await bench.runAppointmentIndexBenchmark({ rows })) console.log(line);
