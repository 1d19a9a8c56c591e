// npm run bench:live-relay: builds the TypeScript benchmark as it ships (bundled_import.mjs) and
// prints its report. `--seconds=N` sets the audio per run (60 by default).
import process from "node:process";
import { importBundled } from "./bundled_import.mjs";

const secondsArgument = process.argv.find((arg) => arg.startsWith("--seconds="));
const seconds = secondsArgument === undefined ? undefined : Number(secondsArgument.slice("--seconds=".length));

const bench = await importBundled("bench/live_relay.ts");
for (const line of await bench.runLiveRelayBenchmark({ seconds })) console.log(line);
process.exit(0);
