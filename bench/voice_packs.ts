// What the voice pack store costs on the Node file port: `load` of four installed packs of 300
// clips each (state, manifests, sweep and the index of their folders), the background hash check
// of those clips beside reading their bytes alone, and `presentSync` and `onDemandPath`, which
// answer from the index without touching the disk. Run by bench/voice_packs.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VoicePackManifest } from "../src/domain/speech/voice_pack_manifest";
import { VoicePackStore, type StoreFolder } from "../src/data/speech/voice_identity/voice_pack_store";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { fixturePack, type PackLine } from "../test/support/data/voice_pack_fixtures";
import { figuresOf, ms, timeOnce, timeOnceAsync, us, verdict } from "./bench_figures";

const GOALS = { presentP99Ms: 0.02, onDemandP99Ms: 0.02 } as const;
const PACKS = ["studio_female_01", "studio_female_02", "studio_male_01", "studio_male_02"];
/**
 * 50 cues in two languages with three variants make the 300 clips of a pack, 1,200 over the four
 * packs.
 */
const CUES = 50;
const VARIANTS = 3;
const DEFAULT_ROUNDS = 5;
/**
 * Separate from `rounds`, which repeats the disk work. Over a pack's 300 files this makes 66 full
 * passes and 200 lookups more.
 */
const LOOKUPS = 20_000;
/**
 * The writer and the stores of the timed rounds share this root and one file port, which is how a
 * new store finds what the writer installed.
 */
const ROOT: StoreFolder = { dir: "support", path: "voice-packs/v2" };

function lines(): PackLine[] {
  return Array.from({ length: CUES }, (_, cue) => [
    { cueId: `bench.cue_${cue}`, locale: "ar" as const, transcript: `جملة ${cue}` },
    { cueId: `bench.cue_${cue}`, locale: "en" as const, transcript: `line ${cue}` },
  ]).flat();
}

/**
 * Works in three phases that depend on their order: install the packs untimed, time load, check
 * and reading with a new store each round, then time the lookups on the last of those stores.
 */
export async function runVoicePacksBenchmark(options: { readonly rounds?: number } = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const folder = await mkdtemp(join(tmpdir(), "bench-voice-packs-"));
  try {
    const files = new NodeFilesPort(folder);
    const clock = new SystemClock();
    const writer = new VoicePackStore(ROOT, files, clock);
    await writer.load();
    let clipBytes = 0;
    let clipCount = 0;
    // Each pack goes through staging, writing its clips and activation. `firstMs` moves on by one
    // pack's 300 clips each time, giving 500, 800, 1,100 and 1,400.
    for (const [index, profileId] of PACKS.entries()) {
      // Clips of 0.5 to 0.8 s at 8 kHz: 8 to 13 kB each, every one distinct.
      const pack = fixturePack(profileId, { lines: lines(), variants: VARIANTS, firstMs: 500 + index * CUES * 2 * VARIANTS });
      const manifest = VoicePackManifest.parse(pack.json, profileId, true);
      const staging = (await writer.staging(profileId, manifest.packVersion)) as StoreFolder;
      // Maps each clip's hash to the file name it was written under; activate takes this map, so
      // it must be filled before that call.
      const names = new Map<string, string>();
      for (const [sha, clip] of pack.clips) {
        const name = VoicePackStore.nameFor(sha, clip.bytes) as string;
        names.set(sha, name);
        await writer.writeFile(staging, name, clip.bytes);
        clipBytes += clip.bytes.length;
        clipCount += 1;
      }
      // A null result stops the run, because the report's clip count and MB/s assume that all four
      // packs are installed.
      if ((await writer.activate(manifest, staging, names, null)) === null) throw new Error(`could not install ${profileId}`);
    }

    const loads: number[] = [];
    const checks: number[] = [];
    const reads: number[] = [];
    // Declared outside the loop so that the lookups below use the last round's store, already
    // loaded and checked.
    let store = writer;
    for (let round = 0; round < rounds; round += 1) {
      // A new store has nothing in memory from the previous round, so each load has to build its
      // index from the folders again.
      store = new VoicePackStore(ROOT, files, clock);
      loads.push(await timeOnceAsync(() => store.load()));
      // Timed from the moment load has resolved, so this is the wait that remains until the check
      // is done. Reading starts after it and does not compete with it for the disk.
      checks.push(await timeOnceAsync(() => store.whenChecked()));
      reads.push(
        await timeOnceAsync(async () => {
          // Reads the clips one after another and drops the bytes: the baseline that shows how
          // much of the check is reading.
          for (const pack of store.installed) for (const name of pack.names.values()) await files.readBytes(pack.directory.dir, `${pack.directory.path}/${name}`);
        }),
      );
    }

    const pack = store.installed[0] as NonNullable<(typeof store.installed)[0]>;
    const probes = pack.manifest.files;
    const present: number[] = [];
    const onDemand: number[] = [];
    for (let i = 0; i < LOOKUPS; i += 1) {
      // The remainder wraps around the file list: with 300 files, lookup 300 asks for file 0
      // again. Both calls below ask about the same file.
      const file = probes[i % probes.length] as (typeof probes)[0];
      present.push(timeOnce(() => store.presentSync(pack, file)));
      onDemand.push(timeOnce(() => store.onDemandPath(pack.manifest.voiceProfileId, file.sha256)));
    }
    // Guards the figures above: a lookup that finds nothing could look fast, so one absent clip
    // fails the run. It stands after the loop to stay out of the samples.
    if (!probes.every((file) => store.presentSync(pack, file))) throw new Error("a checked clip does not count as present");

    // The bytes of the four packs together, which is what one round checks and reads. The report
    // divides this by the median in seconds: 12 MB in 200 ms would print as 60.0 MB/s.
    const megabytes = clipBytes / (1024 * 1024);
    const load = figuresOf(loads);
    const check = figuresOf(checks);
    const read = figuresOf(reads);
    const presentFigures = figuresOf(present);
    const onDemandFigures = figuresOf(onDemand);
    return [
      `voice packs: ${PACKS.length} packs of ${CUES * 2 * VARIANTS} clips (${clipCount} clips, ${megabytes.toFixed(1)} MB), ${rounds} rounds`,
      `load: median ${ms(load.median)}, p99 ${ms(load.p99)}`,
      `background check: median ${ms(check.median)} (${(megabytes / (check.median / 1000)).toFixed(1)} MB/s); reading alone: median ${ms(read.median)} (${(megabytes / (read.median / 1000)).toFixed(1)} MB/s)`,
      `presentSync: median ${us(presentFigures.median)}, p99 ${us(presentFigures.p99)} (goal ≤ ${us(GOALS.presentP99Ms)}: ${verdict(presentFigures.p99, GOALS.presentP99Ms)})`,
      `onDemandPath: median ${us(onDemandFigures.median)}, p99 ${us(onDemandFigures.p99)} (goal ≤ ${us(GOALS.onDemandP99Ms)}: ${verdict(onDemandFigures.p99, GOALS.onDemandP99Ms)})`,
    ];
  } finally {
    // Removes the installed packs after a failure as well; `force` keeps a folder that is already
    // gone from raising an error.
    await rm(folder, { recursive: true, force: true });
  }
}
