// The personal greeting store's `current` on a 24-greeting pack synced to a real temporary folder:
// the voice session asks it on every greeting on home, synchronously, so it answers from the
// store's index of hashed files. Run by bench/voice_packs.mjs after the identity packs' rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SystemClock } from "../src/platform/system_clock";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { PersonalGreetingManifest } from "../src/data/speech/greetings/personal_greeting_manifest";
import { PersonalGreetingPackStore, type PersonalGreetingSource } from "../src/data/speech/greetings/personal_greeting_store";
import { createGreetingRoutes, scriptGreetingPack } from "../test/fake_service/areas/voice_greetings";
import { figuresOf, timeOnce, us, verdict } from "./bench_figures";

const GOAL_CURRENT_P99_MS = 0.02;
const GREETINGS = 24;
const DEFAULT_ROUNDS = 2_000;
const USER = "bench-user";
const BUCKETS = ["MORNING", "AFTERNOON", "EVENING", "LATE_NIGHT", "ANY"];

export async function runPersonalGreetingsBenchmark(options: { readonly rounds?: number } = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const fake = createGreetingRoutes((_request, answer) => answer(USER));
  const ids = Array.from({ length: GREETINGS }, (_, i) => `g-${i + 1}`);
  scriptGreetingPack(fake.state, USER, { ids, buckets: ids.map((_, i) => BUCKETS[i % BUCKETS.length]!) });
  const served = fake.state.manifests.get(USER)!;
  const source: PersonalGreetingSource = {
    manifest: () => Promise.resolve({ kind: "fresh", manifest: PersonalGreetingManifest.parse("body" in served ? served.body : null), etag: '"bench"' }),
    audio: (url) => Promise.resolve(fake.state.audio.get(url.split("/").at(-2)!)!.bytes),
  };
  const folder = mkdtempSync(join(tmpdir(), "greeting-bench-"));
  try {
    const clock = new SystemClock();
    const root = { dir: "support", path: "greetings/personal/v2" } as const;
    await new PersonalGreetingPackStore({ root, files: new NodeFilesPort(folder), source, clock, trace: () => undefined }).sync(USER, () => true);
    // A store of a fresh start over the same files: its pack is read and hashed once, then `current` answers from the index.
    const store = new PersonalGreetingPackStore({ root, files: new NodeFilesPort(folder), source, clock, trace: () => undefined });
    await store.load(USER);
    const found = store.current(USER)?.assets.length ?? 0;
    const samples = [];
    for (let round = 0; round < rounds; round += 1) samples.push(timeOnce(() => store.current(USER)));
    const f = figuresOf(samples);
    return [
      `personal greetings: a pack of ${found} of ${GREETINGS} greetings present; ${rounds} samples`,
      `current: median ${us(f.median)}, p99 ${us(f.p99)} (goal p99 <= ${us(GOAL_CURRENT_P99_MS)}: ${verdict(f.p99, GOAL_CURRENT_P99_MS)})`,
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
