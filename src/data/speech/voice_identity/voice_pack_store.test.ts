/*
 * Tests the on-disk store of voice packs: staging and activating versions, checking clips against
 * their hashes, on-demand copies, eviction, and the state and catalog files. An install goes from
 * a staging folder through written clips to `activate`, and most tests then open a second store
 * over the same files to see what a restart would find. The basic behaviour runs on both an
 * in-memory and a real file system port. The last group cuts the port off at one change after
 * another and demands that an installed pack survives.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { VoiceIdentity, VoiceIdentityCatalog } from "../../../domain/models/voice_identity";
import type { FilesPort } from "../../../platform/files";
import { NodeFilesPort } from "../../../platform/node/node_files";
import { CrashingFiles } from "../../../../test/support/platform/crashing_files";
import { InMemoryFilesPort } from "../../../../test/support/platform/memory_files";
import { fixturePack, toneClip, type FixturePack } from "../../../../test/support/data/voice_pack_fixtures";
import { VoicePackManifest } from "../../../domain/speech/voice_pack_manifest";
import { VOICE_PACK_BYTE_BUDGET, VoicePackStore, type StoreFolder } from "./voice_pack_store";

/**
 * `dir` is the files port's directory and `path` lies below it. Port calls take the two apart,
 * while the paths the store hands out join them, as in "support/voice-packs/v2/...".
 */
const ROOT: StoreFolder = { dir: "support", path: "voice-packs/v2" };
const FEMALE = "orlavin_female_01";
const MALE = "orlavin_male_01";
const OTHER = "studio_female_02";

/**
 * Factories rather than instances, so each test starts on an empty port; the node one gets a new
 * temporary folder every time.
 */
const ports: Array<{ name: string; make: () => FilesPort }> = [
  { name: "in memory", make: () => new InMemoryFilesPort() },
  { name: "node", make: () => new NodeFilesPort(mkdtempSync(join(tmpdir(), "voice-packs-"))) },
];

function manifestOf(pack: FixturePack, profileId = FEMALE): VoicePackManifest {
  return VoicePackManifest.parse(pack.json, profileId, true);
}

/** Stages every clip of the pack and activates it, as an install does. */
async function install(store: VoicePackStore, pack: FixturePack, profileId = FEMALE, etag: string | null = "e1") {
  const manifest = manifestOf(pack, profileId);
  const staging = await store.staging(profileId, manifest.packVersion);
  const names = new Map<string, string>();
  // Without a staging folder there is nothing to activate. Returning early also lets the crash
  // tests run this helper over a port that has died.
  if (staging === null) return { manifest, staging, names, installed: null };
  for (const [sha, clip] of pack.clips) {
    // `nameFor` takes the bytes as well as the hash, and the cast assumes it recognised them. The
    // fixture's clips come out as the hash followed by ".wav".
    const name = VoicePackStore.nameFor(sha, clip.bytes) as string;
    await store.writeFile(staging, name, clip.bytes);
    names.set(sha, name);
  }
  // Has to come after the writes: `names` tells the store which staged file belongs to which hash.
  return { manifest, staging, names, installed: await store.activate(manifest, staging, names, etag) };
}

async function reopen(files: FilesPort, clock = new FakeClock()): Promise<VoicePackStore> {
  const store = new VoicePackStore(ROOT, files, clock);
  // Waiting here covers the load as well as the background check of the clips, so `presentSync`
  // gives settled answers afterwards.
  await store.whenChecked();
  return store;
}

/**
 * Lists folders with a trailing slash, directly followed by their content. A null size is taken as
 * the sign of a folder, so an empty folder still shows up as one entry.
 */
async function tree(files: FilesPort, path = ROOT.path): Promise<string[]> {
  const out: string[] = [];
  for (const name of await files.list(ROOT.dir, path)) {
    const child = `${path}/${name}`;
    if ((await files.size(ROOT.dir, child)) === null) out.push(`${child}/`, ...(await tree(files, child)));
    else out.push(child);
  }
  return out;
}

async function writeJson(files: FilesPort, path: string, json: unknown): Promise<void> {
  await files.writeAtomic(ROOT.dir, `${ROOT.path}/${path}`, JSON.stringify(json));
}

describe("VoicePackStore without a root", () => {
  it("touches no disk: folder operations answer nothing, save completes, the maps live in memory", async () => {
    const clock = new FakeClock();
    const store = new VoicePackStore(null, null, clock);
    await store.load();
    const pack = fixturePack(FEMALE);
    expect(await store.staging(FEMALE, "1")).toBeNull();
    // The root stands in for a staging folder, since the call before gave none to pass.
    expect(await store.activate(manifestOf(pack), ROOT, new Map(), null)).toBeNull();
    expect(await store.evict(FEMALE)).toEqual([]);
    expect(await store.localCopy(FEMALE, [...pack.clips.keys()][0] as string)).toBeNull();
    expect(await store.putOnDemand(FEMALE, manifestOf(pack).files[0]!, toneClip(10).bytes)).toBeNull();
    expect(store.onDemandPath(FEMALE, "0".repeat(64))).toBeNull();
    expect(await store.readCatalog()).toBeNull();
    await store.save();
    store.markChecked(FEMALE);
    // The check time was recorded although there is no disk to save it on.
    expect([store.installed, store.checkedAt(FEMALE)]).toEqual([[], clock.nowMs()]);
  });
});

describe.each(ports)("VoicePackStore on the $name files port", ({ make }) => {
  it("installs a version, finds it after a restart, and counts its clips present only after their check", async () => {
    const files = make();
    const clock = new FakeClock();
    const store = await reopen(files, clock);
    const pack = fixturePack(FEMALE);
    const { manifest, installed } = await install(store, pack);
    expect(installed?.manifest.packVersion).toBe("1");
    // Straight after an install the clips count as present with no further check, unlike after a
    // load.
    expect(manifest.files.every((file) => store.presentSync(installed!, file))).toBe(true);
    expect(installed?.pathOf(manifest.files[0]!)).toBe(`support/voice-packs/v2/${FEMALE}/1/${manifest.files[0]!.sha256}.wav`);

    // Reads of clip bytes wait, so the background check is seen still running.
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    // The object inherits everything from the real port and overrides `readBytes` alone. Just the
    // ".wav" reads wait, so the state and the manifest can still be loaded.
    const gated = Object.assign(Object.create(files) as FilesPort, {
      readBytes: async (dir: Parameters<FilesPort["readBytes"]>[0], path: string) => {
        if (path.endsWith(".wav")) await gate;
        return files.readBytes(dir, path);
      },
    });
    const again = new VoicePackStore(ROOT, gated, clock);
    // `load` returns while the clip reads are still held, so the pack is already active with its
    // manifest and etag but none of its clips is confirmed.
    await again.load();
    const loaded = again.active(FEMALE)!;
    expect([loaded.etag, loaded.manifest]).toEqual(["e1", manifest]);
    expect(again.presentSync(loaded, manifest.files[0]!)).toBe(false);
    openGate();
    await again.whenChecked();
    expect(manifest.files.every((file) => again.presentSync(loaded, file))).toBe(true);
    // The total is the clips' bytes alone; the manifest file in the version folder is not counted.
    expect(again.totalBytes).toBe([...pack.clips.values()].reduce((sum, clip) => sum + clip.bytes.length, 0));
  });

  it("a clip altered on disk between two loads does not count as present, and verify deletes it", async () => {
    const files = make();
    const store = await reopen(files);
    const { manifest } = await install(store, fixturePack(FEMALE));
    const altered = manifest.files[1]!;
    const path = `${ROOT.path}/${FEMALE}/1/${altered.sha256}.wav`;
    const bytes = (await files.readBytes(ROOT.dir, path))!;
    // Changes the last byte and keeps it in range, 255 becoming 0. The file's length stays the
    // same, so the content must be compared to notice.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1]! + 1) % 256;
    await files.writeAtomic(ROOT.dir, path, bytes);
    const again = await reopen(files);
    const pack = again.active(FEMALE)!;
    // Exactly the altered file is missing from the present ones; one bad clip does not take the
    // whole pack down.
    expect(manifest.files.map((file) => again.presentSync(pack, file))).toEqual(manifest.files.map((file) => file !== altered));
    expect(await again.verify(pack, altered)).toBe(false);
    expect(await files.exists(ROOT.dir, path)).toBe(false);
    expect(await again.verify(pack, manifest.files[0]!)).toBe(true);
  });

  it("drops an identity whose version folder lacks its manifest, and sweeps that folder", async () => {
    const files = make();
    // The folder of version 7 holds something, but no manifest, while the state below names it as
    // active.
    await files.writeAtomic(ROOT.dir, `${ROOT.path}/${FEMALE}/7/clip.txt`, "x");
    await files.writeAtomic(ROOT.dir, `${ROOT.path}/${FEMALE}/.ondemand/${"a".repeat(64)}.wav`, toneClip(10).bytes);
    await writeJson(files, "state.json", { v: 1, active: { [FEMALE]: { version: "7" } } });
    const store = await reopen(files);
    expect(store.active(FEMALE)).toBeNull();
    // The on-demand copy survives the sweep, since it lives beside the version folders and does
    // not depend on one.
    expect(await tree(files)).toEqual([`${ROOT.path}/${FEMALE}/`, `${ROOT.path}/${FEMALE}/.ondemand/`, `${ROOT.path}/${FEMALE}/.ondemand/${"a".repeat(64)}.wav`, `${ROOT.path}/state.json`]);
  });

  it("ignores state keys that are no profile id and versions with ..; evict then deletes nothing", async () => {
    const files = make();
    const pack = fixturePack(FEMALE);
    // A manifest really lies at each of the places the state names, so an entry is refused for its
    // key or version and not because its manifest could not be found.
    const record = (id: string) => JSON.stringify({ manifest: { ...pack.json, voiceProfileId: id }, names: {} });
    await files.writeAtomic(ROOT.dir, `${ROOT.path}/a/b/1/manifest.json`, record("a/b"));
    await files.writeAtomic(ROOT.dir, `${ROOT.path}/A/1/manifest.json`, record("A"));
    // "../x" taken from "voice-packs/v2" leads here, outside the store's root. The last check of
    // this test makes sure the file is still there.
    await files.writeAtomic(ROOT.dir, "voice-packs/x/1/manifest.json", record("../x"));
    await files.writeAtomic(ROOT.dir, `${ROOT.path}/${FEMALE}/1..2/manifest.json`, record(FEMALE));
    // Three keys are no profile ids, and the fourth is a proper id whose version contains "..".
    // The use time of 0 would make "../x" the oldest candidate if `evict` took it seriously.
    await writeJson(files, "state.json", { v: 1, active: { "a/b": { version: "1" }, A: { version: "1" }, "../x": { version: "1" }, [FEMALE]: { version: "1..2" } }, used: { "../x": 0 } });
    const store = await reopen(files);
    expect(store.installed).toEqual([]);
    // The snapshot is taken after the load, so the comparison further down shows what `evict`
    // alone did.
    const afterLoad = await tree(files);
    expect(afterLoad).toContain(`${ROOT.path}/A/1/manifest.json`);
    expect(await store.evict(FEMALE)).toEqual([]);
    expect(await tree(files)).toEqual(afterLoad);
    expect(await files.readText(ROOT.dir, "voice-packs/x/1/manifest.json")).toBe(record("../x"));
  });

  it("activating the installed version again deletes its staging folder and writes no state", async () => {
    const files = make();
    const store = await reopen(files);
    const first = await install(store, fixturePack(FEMALE));
    const stateBefore = await files.readText(ROOT.dir, `${ROOT.path}/state.json`);
    const staging = (await store.staging(FEMALE, "1"))!;
    await store.writeFile(staging, "x.wav", toneClip(5).bytes);
    // With null the port never dies and just counts its changes.
    const counting = new CrashingFiles(files, null);
    const same = new VoicePackStore(ROOT, counting, new FakeClock());
    await same.whenChecked();
    // Changes made while loading are subtracted, so the count covers `activate` alone.
    const changesAtLoad = counting.changes;
    expect(await same.activate(first.manifest, staging, first.names, "e2")).toEqual(same.active(FEMALE));
    // The one change is spent on the staging folder, which leaves none for the state. The new etag
    // "e2" is therefore not stored, as the unchanged state text below confirms.
    expect(counting.changes - changesAtLoad).toBe(1);
    expect(await files.exists(ROOT.dir, staging.path)).toBe(false);
    expect(await files.readText(ROOT.dir, `${ROOT.path}/state.json`)).toBe(stateBefore);
  });
});

describe("VoicePackStore state", () => {
  it("a failed state write during activate puts the previous pack back, removes the new folder, and answers none", async () => {
    const inner = new InMemoryFilesPort();
    const store = await reopen(inner);
    await install(store, fixturePack(FEMALE, { version: "1" }));
    const failing: FilesPort = Object.create(inner) as FilesPort;
    const failingStore = await reopen(
      Object.assign(failing, {
        // Rejects the state file alone. Clips and manifest are written normally, so `activate`
        // gets as far as its last write before it fails.
        writeAtomic: (dir: Parameters<FilesPort["writeAtomic"]>[0], path: string, data: Uint8Array | string) =>
          path.endsWith("state.json") ? Promise.reject(new Error("disk full")) : inner.writeAtomic(dir, path, data),
      }),
    );
    const { installed } = await install(failingStore, fixturePack(FEMALE, { version: "2", firstMs: 90 }));
    expect(installed).toBeNull();
    expect(failingStore.active(FEMALE)?.manifest.packVersion).toBe("1");
    expect(await inner.exists("support", `${ROOT.path}/${FEMALE}/2`)).toBe(false);
    // A store over the healthy port shows that the disk agrees with the memory: version 1 is still
    // the active one after a restart.
    expect((await reopen(inner)).active(FEMALE)?.manifest.packVersion).toBe("1");
  });

  it("evicts only the least recently used pack that brings the total under the budget", async () => {
    const files = new InMemoryFilesPort();
    const clock = new FakeClock();
    const store = await reopen(files, clock);
    const mib = 1024 * 1024;
    // Together 75 MiB, which is over the budget. Dropping the oldest, of 30 MiB, leaves 45 MiB, so
    // the next one in age must stay.
    const sizes: Array<[string, number]> = [
      [OTHER, 30],
      ["studio_male_03", 25],
      [FEMALE, 20],
    ];
    for (const [profileId, megabytes] of sizes) {
      // The size doubles as `firstMs`, giving each pack a value of its own.
      const pack = fixturePack(profileId, { firstMs: megabytes });
      const manifest = manifestOf(pack, profileId);
      const staging = (await store.staging(profileId, "1"))!;
      const names = new Map<string, string>();
      const [firstSha] = pack.clips.keys();
      for (const [sha, clip] of pack.clips) {
        // One big clip per pack carries its size; its hash is not the name's, which `bytes` does not mind.
        const bytes = sha === firstSha ? new Uint8Array(megabytes * mib) : clip.bytes;
        names.set(sha, `${sha}.wav`);
        await store.writeFile(staging, `${sha}.wav`, bytes);
      }
      await store.activate(manifest, staging, names, null);
      // Moves the clock between installs so that no two packs share a use time; the order of
      // `sizes` is then the order of age.
      await clock.advance(1);
    }
    expect(store.totalBytes).toBeGreaterThan(VOICE_PACK_BYTE_BUDGET);
    expect(await store.evict(FEMALE)).toEqual([OTHER]);
    expect(store.installed.map((pack) => pack.manifest.voiceProfileId)).toEqual(["studio_male_03", FEMALE]);
    expect(await files.exists("support", `${ROOT.path}/${OTHER}`)).toBe(false);
    // A second call finds the total within the budget and removes nothing more.
    expect(await store.evict(FEMALE)).toEqual([]);
  });

  it("failedRecently holds for the very version within its time only", async () => {
    const clock = new FakeClock();
    const store = await reopen(new InMemoryFilesPort(), clock);
    store.recordFailure(FEMALE, "3");
    expect([store.failedRecently(FEMALE, "3", 120_000), store.failedRecently(FEMALE, "4", 120_000), store.failedRecently(MALE, "3", 120_000)]).toEqual([true, false, false]);
    // The limit itself is already outside: at exactly 120,000 ms the failure no longer holds.
    await clock.advance(120_000);
    expect(store.failedRecently(FEMALE, "3", 120_000)).toBe(false);
  });

  it("salvage keeps hash-named clips in .ondemand, leaves the rest, removes the staging folder; localCopy finds them", async () => {
    const files = new InMemoryFilesPort();
    const store = await reopen(files);
    const staging = (await store.staging(FEMALE, "5"))!;
    const clip = toneClip(33);
    await store.writeFile(staging, `${clip.sha256}.m4a`, clip.bytes);
    await store.writeFile(staging, "manifest.json", new TextEncoder().encode("{}"));
    // Starts with a hash-like name but ends in ".part", so an unfinished download must not be kept
    // as a clip.
    await files.writeAtomic(staging.dir, `${staging.path}/${"b".repeat(64)}.wav.part`, "partial");
    await store.salvage(FEMALE, staging);
    // The clip keeps its name and its ".m4a" ending when it moves; the manifest, the partial file
    // and the staging folder are gone.
    expect(await tree(files)).toEqual([`${ROOT.path}/${FEMALE}/`, `${ROOT.path}/${FEMALE}/.ondemand/`, `${ROOT.path}/${FEMALE}/.ondemand/${clip.sha256}.m4a`]);
    expect(await store.localCopy(FEMALE, clip.sha256)).toEqual(clip.bytes);
    expect(store.onDemandPath(FEMALE, clip.sha256)).toBe(`support/${ROOT.path}/${FEMALE}/.ondemand/${clip.sha256}.m4a`);
    expect(await store.localCopy(FEMALE, toneClip(34).sha256)).toBeNull();
  });

  it("several changes before the queued write starts cost one write of the state", async () => {
    const inner = new InMemoryFilesPort();
    const counting = new CrashingFiles(inner, null);
    const clock = new FakeClock();
    const store = new VoicePackStore(ROOT, counting, clock);
    await store.whenChecked();
    const before = counting.changes;
    // These four calls change memory at once and share one queued write, which `save` waits for.
    store.touch(FEMALE);
    store.touch(MALE);
    store.markChecked(FEMALE);
    store.recordFailure(MALE, "2");
    await store.save();
    expect(counting.changes - before).toBe(1);
    const state = JSON.parse((await inner.readText("support", `${ROOT.path}/state.json`))!) as Record<string, unknown>;
    // The use time is stored even for profiles that have no installed pack, as the empty `active`
    // shows.
    expect(state).toEqual({ v: 1, active: {}, used: { [FEMALE]: clock.nowMs(), [MALE]: clock.nowMs() }, checked: { [FEMALE]: clock.nowMs() }, failed: { [MALE]: { version: "2", at: clock.nowMs() } } });
    const again = await reopen(inner, clock);
    // The same clock is passed on and has not moved, so the failure is 0 ms old and inside a
    // window of 1 ms.
    expect([again.checkedAt(FEMALE), again.usedAt(MALE), again.failedRecently(MALE, "2", 1)]).toEqual([clock.nowMs(), clock.nowMs(), true]);
  });

  it("onDemandPath answers a checked copy, deletes one with other content, and putOnDemand refuses unknown formats", async () => {
    const files = new InMemoryFilesPort();
    const store = await reopen(files);
    const pack = manifestOf(fixturePack(FEMALE));
    const file = pack.files[0]!;
    // Three arbitrary bytes are no known audio format, so nothing is stored and there is no path.
    expect(await store.putOnDemand(FEMALE, file, new Uint8Array([1, 2, 3]))).toBeNull();
    const clip = toneClip(400);
    // `putOnDemand` accepts audio whose hash differs from the name; the mismatch comes to light
    // when the path is asked for.
    expect(await store.putOnDemand(FEMALE, file, clip.bytes)).toBe(`support/${ROOT.path}/${FEMALE}/.ondemand/${file.sha256}.wav`);
    // Its bytes are another clip's: the name's hash does not match.
    expect(store.onDemandPath(FEMALE, file.sha256)).toBe(null);
    // `onDemandPath` answers synchronously and leaves the deletion running. One turn of the
    // microtask queue is enough for it on the in-memory port.
    await Promise.resolve();
    expect(await files.exists("support", `${ROOT.path}/${FEMALE}/.ondemand/${file.sha256}.wav`)).toBe(false);
    const good = toneClip(401);
    await store.putOnDemand(FEMALE, file.copyWith({ sha256: good.sha256 }), good.bytes);
    expect(store.onDemandPath(FEMALE, good.sha256)).toBe(`support/${ROOT.path}/${FEMALE}/.ondemand/${good.sha256}.wav`);
    // The copy exists under the female profile, but "A" is no valid profile id, so no path is
    // built from it.
    expect(store.onDemandPath("A", good.sha256)).toBeNull();
  });

  it("keeps a served catalog in profiles.json and never the built-in one", async () => {
    const files = new InMemoryFilesPort();
    const store = await reopen(files);
    await store.writeCatalog(VoiceIdentityCatalog.builtIn);
    expect(await store.readCatalog()).toBeNull();
    const served = new VoiceIdentityCatalog([VoiceIdentity.builtInFemale, new VoiceIdentity({ profileId: OTHER, gender: "female", languages: ["ar"] })], true, new Date("2026-12-01T10:00:00Z"));
    await store.writeCatalog(served);
    const read = await store.readCatalog();
    // The fetch time is compared apart from `equals`, so the test does not depend on whether
    // `equals` includes it.
    expect([read?.equals(served), read?.fetchedAt?.toISOString()]).toEqual([true, "2026-12-01T10:00:00.000Z"]);
    await files.writeAtomic("support", `${ROOT.path}/profiles.json`, "not json");
    // A damaged catalog file reads as no catalog and does not throw.
    expect(await store.readCatalog()).toBeNull();
  });

  it("retag replaces the etag once and keeps it across a restart", async () => {
    const files = new InMemoryFilesPort();
    const store = await reopen(files);
    await install(store, fixturePack(FEMALE));
    store.retag(FEMALE, "e9");
    // No male pack is installed, so this must change nothing and create no entry.
    store.retag(MALE, "e9");
    await store.save();
    expect([store.active(FEMALE)?.etag, (await reopen(files)).active(FEMALE)?.etag, store.active(MALE)]).toEqual(["e9", "e9", null]);
  });
});

describe("VoicePackStore crash seams", () => {
  /** Runs `work` over a port that dies at each change in turn, then rebuilds the store over what is left. */
  async function everyCrash(prepare: (store: VoicePackStore) => Promise<void>, work: (store: VoicePackStore) => Promise<unknown>, check: (store: VoicePackStore, files: InMemoryFilesPort) => Promise<void>) {
    // The loop has no bound of its own. It ends in the first round in which `work` finishes before
    // the port dies, so `work` must make a limited number of changes.
    for (let crashAt = 1; ; crashAt += 1) {
      // Every round starts from empty files prepared by a healthy store, so damage from one crash
      // does not carry into the next.
      const files = new InMemoryFilesPort();
      await prepare(await reopen(files));
      // Counted from after the load, so each seam is one change of `work`.
      const dying = new CrashingFiles(files, null);
      const victim = new VoicePackStore(ROOT, dying, new FakeClock());
      await victim.whenChecked();
      dying.crashAfter(crashAt);
      // There is no catch here: store methods that meet a dead port must resolve, or the test
      // fails.
      await work(victim);
      // Flushes state changes that are still queued, so their write is one of the seams as well.
      await victim.save();
      // The new store reads the underlying files without the dying port, like a restart after the
      // crash. The check also runs in the last round, where nothing was cut off.
      await check(await reopen(files), files);
      if (!dying.crashed) return crashAt;
    }
  }

  it("an install cut anywhere leaves the old version or the new one whole, and no staging folder", async () => {
    const old = fixturePack(FEMALE, { version: "1" });
    const next = fixturePack(FEMALE, { version: "2", firstMs: 120 });
    const seen = new Set<string>();
    const seams = await everyCrash(
      async (store) => void (await install(store, old)),
      (store) => install(store, next),
      async (store, files) => {
        const pack = store.active(FEMALE);
        expect(pack).not.toBeNull();
        seen.add(pack!.manifest.packVersion);
        // Files not required on install may be absent from a whole pack, so they are left out of
        // the check.
        for (const file of pack!.manifest.files) if (file.requiredOnInstall) expect(store.presentSync(pack!, file), file.sha256).toBe(true);
        expect((await files.list("support", `${ROOT.path}/${FEMALE}`)).filter((name) => name.startsWith(".staging-"))).toEqual([]);
      },
    );
    // Guards against an install that stops early and passes without having been cut at its later
    // steps.
    expect(seams).toBeGreaterThan(5);
    // Both outcomes must have occurred: early cuts keep version 1 and later ones, or the uncut
    // round, give version 2.
    expect([...seen].sort((a, b) => a.localeCompare(b))).toEqual(["1", "2"]);
  });

  it("a salvage or a state save cut anywhere loses no installed pack", async () => {
    const old = fixturePack(FEMALE, { version: "1" });
    await everyCrash(
      async (store) => void (await install(store, old)),
      async (store) => {
        const staging = await store.staging(FEMALE, "3");
        // A crash may already have prevented the staging folder, in which case the clip and the
        // salvage are skipped but the state changes below still run.
        if (staging !== null) await store.writeFile(staging, `${toneClip(7).sha256}.wav`, toneClip(7).bytes);
        if (staging !== null) await store.salvage(FEMALE, staging);
        store.touch(FEMALE);
        store.markChecked(FEMALE);
      },
      async (store, files) => {
        expect(store.active(FEMALE)?.manifest.packVersion).toBe("1");
        expect((await files.list("support", `${ROOT.path}/${FEMALE}`)).filter((name) => name.startsWith(".staging-"))).toEqual([]);
      },
    );
  });
});
