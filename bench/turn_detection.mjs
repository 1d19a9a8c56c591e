// npm run bench:turn-detection: the per-frame work of turn detection in Node, built as it ships
// (bench/turn_detection.ts); `--rounds=N` sets the rounds over the fixture (10 by default). The
// script runs with --expose-gc, so it can weigh what a front end keeps after 30,000 frames.
import { resolve } from "node:path";
import process from "node:process";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";
import { importBundled } from "./bundled_import.mjs";

const roundsArgument = process.argv.find((arg) => arg.startsWith("--rounds="));
const rounds = roundsArgument === undefined ? undefined : Number(roundsArgument.slice("--rounds=".length));

const bench = await importBundled("bench/turn_detection.ts");
for (const line of bench.runTurnDetectionBenchmark({ fixture: resolve(REPO_ROOT, "test/support/audio/reminders_en_ar.wav"), rounds })) console.log(line);
