// npm run bench:live-engine-frames: the live engine's per-frame entry in Node (bench/live_engine_frames.ts,
// built as it ships) over the fixture speech, in the frame path's three busiest states, beside
// the floor of RMS plus one copy. Run with --expose-gc (the npm script does) for the heap figures.
import { resolve } from "node:path";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";
import { importBundled } from "./bundled_import.mjs";

const FIXTURE = resolve(REPO_ROOT, "test/support/audio/reminders_en_ar.wav");
const bench = await importBundled("bench/live_engine_frames.ts");
for (const line of await bench.runLiveEngineFramesBenchmark({ fixture: FIXTURE })) console.log(line);
