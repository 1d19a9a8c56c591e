/*
 * Drives the voice packs through whole scenes: a fake source serves manifests and clips, in-memory
 * files stand for the device, and a fake clock carries retry waits and back-offs. A typical case
 * serves a pack, runs a forced refresh to install it, then checks three places: what the store
 * holds as active, which requests the source recorded, and what the lookups offer. Requests are
 * counted over the whole life of a source, so later steps compare with a count taken before.
 * Restart cases build new packs over the same files, so only what reached storage survives.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { OrlavinVoiceProfiles } from "../../../domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../../../domain/models/voice_identity";
import { UnknownAssetError } from "../../../platform/assets";
import { CrashingFiles } from "../../../../test/support/platform/crashing_files";
import { InMemoryFilesPort } from "../../../../test/support/platform/memory_files";
import { fixtureBank, fixturePack, type FixturePack, type PackLine } from "../../../../test/support/data/voice_pack_fixtures";
import type { VoiceMemoryMetrics } from "../voice_memory/voice_memory_metrics";
import { BANK_INDEX_ASSET, BundledVoiceBank } from "./bundled_voice_bank";
import { PACK_FETCH_WAIT_MS } from "./voice_identity_packs";
import { onFakeTime, PACK_ROOT as ROOT, scene, settled, type FileAnswer, type Scene } from "../../../../test/support/data/voice_identity_packs_scene";
import { VoicePackManifest } from "../../../domain/speech/voice_pack_manifest";

const FEMALE = VoiceIdentity.builtInFemale;
const MALE = VoiceIdentity.builtInMale;
const AR_FEMALE = OrlavinVoiceProfiles.of("ar", "female");
const EN_FEMALE = OrlavinVoiceProfiles.of("en", "female");
const AR_MALE = OrlavinVoiceProfiles.of("ar", "male");

/**
 * The fixture keys its clips by SHA-256, so these are distinct hashes: two manifest entries
 * sharing the same audio would count once.
 */
function hashesOf(pack: FixturePack): string[] {
  return [...pack.clips.keys()];
}

/**
 * Plain JSON lets the tests match just the counters they name with toMatchObject and ignore the
 * rest.
 */
function snapshot(metrics: VoiceMemoryMetrics): JsonMap {
  return metrics.toJson();
}

describe("VoiceIdentityPacks refresh and install", () => {
  it("installs a fresh pack, shares a running refresh, and a 304 later only checks what is installed", async () => {
    const s = await scene();
    const pack = fixturePack(FEMALE.profileId, { version: "3" });
    s.source.serve(FEMALE.profileId, pack, '"v3"');
    const first = s.packs.refreshAndInstall(false);
    // toBe compares identity: the second call must hand back the very promise that is running,
    // even though it asks for a forced refresh and the first did not. Wrapping that promise in a
    // new one would fail here.
    expect(s.packs.refreshAndInstall(true)).toBe(first);
    await onFakeTime(s.clock, first);
    // Nothing is installed yet, so there is no tag to send. The single entry also shows that the
    // shared call made no manifest request of its own.
    expect(s.source.manifestCalls).toEqual([{ profileId: FEMALE.profileId, etag: null }]);
    expect(s.store.active(FEMALE.profileId)?.manifest.packVersion).toBe("3");
    expect(s.store.active(FEMALE.profileId)?.etag).toBe('"v3"');
    // Every required file came once.
    expect(new Set(s.source.fileCalls)).toEqual(new Set(hashesOf(pack)));
    // The set comparison above hides repeats; the equal length is what proves that no hash was
    // requested twice.
    expect(s.source.fileCalls).toHaveLength(hashesOf(pack).length);

    // Checked a moment ago: an unforced refresh asks nothing; a forced one sends the tag and verifies.
    await onFakeTime(s.clock, s.packs.refreshAndInstall(false));
    // Still the one request from the first install: the unforced refresh returned without asking
    // for the manifest.
    expect(s.source.manifestCalls).toHaveLength(1);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.source.manifestCalls.at(-1)).toEqual({ profileId: FEMALE.profileId, etag: '"v3"' });
    // The count has not moved since the install, so checking the installed files against an
    // unchanged manifest downloads nothing.
    expect(s.source.fileCalls).toHaveLength(hashesOf(pack).length);
  });

  it("a fresh manifest of the installed version only retags; one for another profile is ignored", async () => {
    const s = await scene();
    const pack = fixturePack(FEMALE.profileId, { version: "3" });
    s.source.serve(FEMALE.profileId, pack, '"a"');
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    // Same pack version under a new tag. The tag no longer matches, so the manifest comes in full,
    // but its version is the installed one and only the stored tag has to change.
    s.source.serve(FEMALE.profileId, pack, '"b"');
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)?.etag).toBe('"b"');

    const other = fixturePack(MALE.profileId, { version: "9", firstMs: 500 });
    // Puts the other profile's manifest straight under this profile's key, so the answer arrives
    // for the right request with the wrong profile id inside.
    s.source.packs.set(FEMALE.profileId, { json: other.json, etag: '"c"' });
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)?.manifest.packVersion).toBe("3");
    // The tag must stay with the manifest that was accepted. If "c" were stored, the next request
    // would send it and be told that nothing changed, for a manifest that was never installed.
    expect(s.store.active(FEMALE.profileId)?.etag).toBe('"b"');
    expect(s.packs.lists(AR_FEMALE, "idle_presence")).toBe(true);
  });

  it("a refresh whose manifest request fails ends quietly, and the next one asks again", async () => {
    const s = await scene();
    s.source.manifestFails = true;
    // Awaiting the refresh is itself a check: a rejection would end the test here, so the failed
    // request has to be handled inside.
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)).toBeNull();
    s.source.manifestFails = false;
    s.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId), "e");
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)).not.toBeNull();
  });

  // The back-off depends on what the listener already has: 120,000 ms is two minutes when no pack
  // is installed, 1,800,000 ms is thirty minutes when an older version can still play.
  it.each([
    { installedBefore: false, backoffMs: 120_000 },
    { installedBefore: true, backoffMs: 1_800_000 },
  ])("one unplaced file in the first batch stops the install (nothing installed before: $installedBefore)", async ({ installedBefore, backoffMs }) => {
    const s = await scene();
    if (installedBefore) {
      s.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId, { version: "1" }), "v1");
      await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    }
    // Twelve required files: three batches; the first batch's third file never checks.
    const lines: PackLine[] = [
      { cueId: "idle_presence", locale: "ar", transcript: "أنا هنا" },
      { cueId: "idle_presence", locale: "en", transcript: "I'm here" },
      { cueId: "session_greeting", locale: "ar", transcript: "أهلاً" },
      { cueId: "session_greeting", locale: "en", transcript: "Hello" },
    ];
    // The changed firstMs gives version 2 other audio than version 1. With the default, its
    // idle_presence clips would be reused from the installed pack, and the broken file might never
    // be requested.
    const next = fixturePack(FEMALE.profileId, { version: "2", lines, firstMs: 300 });
    s.source.serve(FEMALE.profileId, next, "v2");
    const manifest = VoicePackManifest.parse(next.json, FEMALE.profileId, true);
    // Hashes in manifest order without repeats, which is the order the install downloads them in.
    // Batches hold four, so the first batch is the first four entries.
    const required = [...new Set(manifest.files.filter((file) => file.requiredOnInstall).map((file) => file.sha256))];
    // More than eight files means at least a third batch, so there are later batches that the
    // stopped install must leave alone.
    expect(required.length).toBeGreaterThan(8);
    const broken = required[2] as string;
    // Answers are used up one per request, and after them the source serves the real clip. Two
    // wrong bodies reach the mismatch limit and end this attempt; the attempt after the back-off
    // then finds good bytes.
    s.source.answers.set(broken, [new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3])]);
    const before = s.source.fileCalls.length;
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    const asked = new Set(s.source.fileCalls.slice(before));
    // Files of the first batch may finish beside the broken one, but no hash from the fifth on may
    // be requested.
    expect([...asked].every((sha) => required.slice(0, 4).includes(sha))).toBe(true);
    // A stopped install must not touch the active pack: version 1 stays active where it was
    // installed, and otherwise there is still none.
    expect(s.store.active(FEMALE.profileId)?.manifest.packVersion ?? null).toBe(installedBefore ? "1" : null);
    expect(snapshot(s.metrics)).toMatchObject({ shaMismatches: 2 });

    // Not tried again within the back-off; tried once it has passed.
    const calls = s.source.fileCalls.length;
    // Stops one second short of the limit, for example at 119 s of 120 s; the later advance of 2 s
    // lands one second past it. Forcing the refresh does not shorten the back-off.
    await s.clock.advance(backoffMs - 1_000);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.source.fileCalls.length).toBe(calls);
    await s.clock.advance(2_000);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)?.manifest.packVersion).toBe("2");
  });

  it("reuses a clip already on the device for the profile instead of downloading it", async () => {
    const s = await scene();
    const v1 = fixturePack(FEMALE.profileId, { version: "1" });
    s.source.serve(FEMALE.profileId, v1, "v1");
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    // Version 2 keeps every clip of version 1 and adds one line.
    const v2 = fixturePack(FEMALE.profileId, { version: "2", lines: [{ cueId: "idle_presence", locale: "ar", transcript: "أنا هنا" }, { cueId: "idle_presence", locale: "en", transcript: "I'm here" }, { cueId: "session_greeting", locale: "en", transcript: "Hello" }] });
    s.source.serve(FEMALE.profileId, v2, "v2");
    const before = s.source.fileCalls.length;
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)?.manifest.packVersion).toBe("2");
    const fresh = s.source.fileCalls.slice(before);
    // No requested hash may belong to version 1, so its clips have to be taken from the files
    // already stored for this profile.
    expect(fresh.every((sha) => !v1.clips.has(sha))).toBe(true);
    // Only the added English greeting is new, and a line has three takes that are required on
    // install.
    expect(fresh).toHaveLength(3);
  });

  // The first run counts the file changes of an upgrade from version 1 to 2; the loop then repeats
  // the upgrade with a crash at each of those changes. Every round installs from scratch in its
  // own files, hence the long time limit at the end.
  it("a crash at any change of an install leaves the old or the new version, never a mix, and the next refresh completes it", async () => {
    const v1 = fixturePack(FEMALE.profileId, { version: "1" });
    // Another firstMs makes the clips of the two versions differ. With shared clips, a mix of both
    // versions could not be told from a whole one.
    const v2 = fixturePack(FEMALE.profileId, { version: "2", firstMs: 900 });
    // How many changes a whole install of version 2 makes.
    const counting = new CrashingFiles(new InMemoryFilesPort(), null);
    const probe = await scene({ files: counting });
    probe.source.serve(FEMALE.profileId, v1, "v1");
    await onFakeTime(probe.clock, probe.packs.refreshAndInstall(true));
    // Changes made by the first scene and the version 1 install are taken off the total, which
    // leaves those of the upgrade alone.
    const atV1 = counting.changes;
    probe.source.serve(FEMALE.profileId, v2, "v2");
    await onFakeTime(probe.clock, probe.packs.refreshAndInstall(true));
    const installChanges = counting.changes - atV1;
    // Guards the loop below: if the count came out near zero, few or no crash points would be
    // tried and the test would still pass.
    expect(installChanges).toBeGreaterThan(6);

    for (let crashAt = 1; crashAt <= installChanges; crashAt += 1) {
      const inner = new InMemoryFilesPort();
      const crashing = new CrashingFiles(inner, null);
      const s = await scene({ files: crashing });
      s.source.serve(FEMALE.profileId, v1, "v1");
      await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
      s.source.serve(FEMALE.profileId, v2, "v2");
      // Set only after version 1 is installed, because the loop counts changes from the start of
      // the upgrade.
      crashing.crashAfter(crashAt);
      await onFakeTime(s.clock, s.packs.refreshAndInstall(true));

      // Restarts over the inner files, not the crashing wrapper, so the new process sees exactly
      // what was stored before the crash and can write again.
      const after = await s.restart(inner);
      const version = after.store.active(FEMALE.profileId)?.manifest.packVersion;
      expect(["1", "2"], `crash at change ${crashAt}`).toContain(version);
      const pack = after.store.active(FEMALE.profileId)!;
      const clips = version === "1" ? v1 : v2;
      // Checks the manifest against the version it claims: a version 1 manifest that lists a
      // version 2 hash, or the reverse, would be a mix.
      for (const file of pack.manifest.files) expect(clips.clips.has(file.sha256)).toBe(true);
      await onFakeTime(after.clock, after.packs.refreshAndInstall(true));
      expect(after.store.active(FEMALE.profileId)?.manifest.packVersion, `crash at change ${crashAt}`).toBe("2");
      // verifyActive gives the number of broken installed files. Zero shows that the completed
      // install has its files intact, not only the right version number.
      expect(await after.packs.verifyActive()).toBe(0);
    }
  }, 60_000);
});

describe("VoiceIdentityPacks downloads and repair", () => {
  // extraWarm adds a take for each language that the install does not require. These stay
  // undownloaded, which gives the tests below something to fetch.
  async function installed(): Promise<Scene & { pack: FixturePack }> {
    const s = await scene();
    const pack = fixturePack(FEMALE.profileId, { version: "1", extraWarm: 1 });
    s.source.serve(FEMALE.profileId, pack, "v1");
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    return { ...s, pack };
  }

  // A file gets at most three failed requests or two mismatches. fetchFailures counts downloads
  // given up, not single failed requests: three failures make 1, while two failures followed by
  // the clip make 0. shaMismatches counts each wrong body, so one mismatch stays counted even when
  // the second request succeeds.
  it.each<{ name: string; answers: FileAnswer[]; calls: number; counters: JsonMap; placed: boolean }>([
    { name: "three failed requests give up", answers: ["fail", "fail", "fail"], calls: 3, counters: { fetchFailures: 1, shaMismatches: 0 }, placed: false },
    { name: "two failures, then the clip", answers: ["fail", "fail"], calls: 3, counters: { fetchFailures: 0, shaMismatches: 0 }, placed: true },
    { name: "two checksum mismatches end it", answers: [new Uint8Array([9]), new Uint8Array([8])], calls: 2, counters: { shaMismatches: 2 }, placed: false },
    { name: "a mismatch, then the clip", answers: [new Uint8Array([9])], calls: 2, counters: { shaMismatches: 1 }, placed: true },
  ])("a file fetched aside: $name", async ({ answers, calls, counters, placed }) => {
    const s = await installed();
    // The one Arabic take that is not installed yet, and so the one a background fetch for this
    // line goes to.
    const warm = s.store.active(FEMALE.profileId)!.manifest.files.find((file) => !file.requiredOnInstall && file.locale === "ar")!;
    s.source.answers.set(warm.sha256, [...answers]);
    s.packs.fetchInBackground(AR_FEMALE, "idle_presence");
    await settled(s);
    expect(s.source.callsOf(warm.sha256)).toBe(calls);
    expect(snapshot(s.metrics)).toMatchObject(counters);
    expect(s.store.onDemandPath(FEMALE.profileId, warm.sha256) !== null).toBe(placed);
  });

  // Time moves to 1 ms before each retry and then onto it, so a wait that is too short fails as
  // surely as one that is too long.
  it("a failed request is made again after 1 s, then after 3 s; mismatching bytes are asked again at once", async () => {
    const s = await installed();
    const [first, second] = s.store.active(FEMALE.profileId)!.manifest.files.filter((file) => !file.requiredOnInstall);
    s.source.answers.set(first!.sha256, ["fail", "fail", "fail"]);
    s.packs.fetchInBackground(AR_FEMALE, "idle_presence");
    await s.clock.flush();
    expect(s.source.callsOf(first!.sha256)).toBe(1);
    await s.clock.advance(999);
    expect(s.source.callsOf(first!.sha256)).toBe(1);
    await s.clock.advance(1);
    expect(s.source.callsOf(first!.sha256)).toBe(2);
    // The 3 s run from the second attempt, not from the first: the third request comes 4 s after
    // the start.
    await s.clock.advance(2_999);
    expect(s.source.callsOf(first!.sha256)).toBe(2);
    await s.clock.advance(1);
    expect(s.source.callsOf(first!.sha256)).toBe(3);

    s.source.answers.set(second!.sha256, [new Uint8Array([1]), new Uint8Array([2])]);
    s.packs.fetchInBackground(EN_FEMALE, "idle_presence");
    // No time is advanced between the two requests, so a mismatch has no wait in front of its
    // second try.
    await s.clock.flush();
    expect(s.source.callsOf(second!.sha256)).toBe(2);
  });

  it("a correct hash over bytes that are not audio counts as a mismatch", async () => {
    const s = await scene();
    const bytes = new TextEncoder().encode("not audio at all");
    const { sha256 } = await import("../../../core/crypto/hashes");
    const { bytesToHex } = await import("../../../core/crypto/hex");
    // The hash is really computed from these bytes, so the checksum passes and only the audio
    // check can refuse them.
    const sha = bytesToHex(sha256(bytes));
    const pack = fixturePack(FEMALE.profileId, { version: "1" });
    // Only the first entry is changed, and hash and size together: a wrong byteSize could be
    // refused before the audio is looked at.
    const files = (pack.json["files"] as JsonMap[]).map((file, index) => (index === 0 ? { ...file, sha256: sha, byteSize: bytes.length } : file));
    s.source.packs.set(FEMALE.profileId, { json: { ...pack.json, files }, etag: "e" });
    for (const [hash, clip] of pack.clips) s.source.clips.set(hash, clip.bytes);
    s.source.clips.set(sha, bytes);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    expect(s.store.active(FEMALE.profileId)).toBeNull();
    // Asked twice, the same limit as for a wrong checksum, and the pack does not become active
    // without this file.
    expect(s.source.callsOf(sha)).toBe(2);
    expect(snapshot(s.metrics)).toMatchObject({ shaMismatches: 2 });
  });

  it("after a restart the installed clips answer once the pack has settled, without fetching them again", async () => {
    const s = await installed();
    const calls = [...s.pack.clips.keys()].map((sha) => s.source.callsOf(sha));
    // New packs over the same files, source and clock: what was held in memory is gone, while the
    // request counts go on from the first process.
    const cold = await scene({ unchecked: true, files: s.files, source: s.source, clock: s.clock });
    await cold.packs.settled();
    expect(cold.packs.variants(AR_FEMALE, "idlePresence").length).toBeGreaterThan(0);
    expect([...s.pack.clips.keys()].map((sha) => s.source.callsOf(sha))).toEqual(calls);
  });

  it.each<[string, JsonMap | null, string | null, string | null]>([
    ["the manifest's voice for each language", { ar: "VoiceAr", en: "VoiceEn" }, "VoiceAr", "VoiceEn"],
    ["a manifest without a voice per language names none", null, null, null],
  ])("after a restart the installed pack gives %s once it has settled", async (_name, voiceIds, ar, en) => {
    const s = await scene();
    const pack = fixturePack(FEMALE.profileId, { version: "2" });
    // For the null row the key is left out of the manifest altogether, rather than set to null.
    s.source.packs.set(FEMALE.profileId, { json: { ...pack.json, ...(voiceIds === null ? {} : { voiceIdsByLocale: voiceIds }) }, etag: '"v2"' });
    for (const [hash, clip] of pack.clips) s.source.clips.set(hash, clip.bytes);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    const cold = await scene({ unchecked: true, files: s.files, source: s.source, clock: s.clock });
    // Nothing awaits settled() first, so the answers must also hold for a call made straight after
    // the start.
    expect([await cold.packs.installedVoiceId(FEMALE.profileId, "ar"), await cold.packs.installedVoiceId(FEMALE.profileId, "en")]).toEqual([ar, en]);
    // No pack is installed for another identity.
    expect(await cold.packs.installedVoiceId("orlavin_female_02", "ar")).toBeNull();
  });

  it("a corrupt installed file is fetched again once per process; the second time it stays missing", async () => {
    const s = await installed();
    const pack = s.store.active(FEMALE.profileId)!;
    const file = pack.manifest.files.find((candidate) => candidate.requiredOnInstall)!;
    // pathOf gives the path with its directory in front, while writeAtomic takes the directory and
    // the rest apart, so the prefix is cut off.
    const path = pack.pathOf(file)!.slice(`${ROOT.dir}/`.length);
    await s.files.writeAtomic(ROOT.dir, path, new Uint8Array([0, 1, 2]));
    // The repair allowance is per process. The restart gives a process that has not yet repaired
    // this file.
    const restarted = await s.restart();
    const before = s.source.callsOf(file.sha256);
    expect(await onFakeTime(restarted.clock, restarted.packs.verifyActive())).toBe(1);
    expect(s.source.callsOf(file.sha256)).toBe(before + 1);
    expect(restarted.store.presentSync(restarted.store.active(FEMALE.profileId)!, file)).toBe(true);

    await s.files.writeAtomic(ROOT.dir, path, new Uint8Array([3, 4, 5]));
    // The clip is still offered although its bytes were just overwritten: lookups do not read the
    // file again. The failed playback below is what brings the damage to light.
    const clip = restarted.packs.variants(AR_FEMALE, "idlePresence").find((candidate) => candidate.assetPath === file.sha256)!;
    await onFakeTime(restarted.clock, restarted.packs.playbackFailed(clip));
    expect(s.source.callsOf(file.sha256)).toBe(before + 1);
    // The one repair is already spent, so the file is not requested again and its clip drops out
    // of the lookup.
    expect(restarted.packs.variants(AR_FEMALE, "idlePresence").some((candidate) => candidate.assetPath === file.sha256)).toBe(false);
  });

  it("playbackFailed does nothing for a clip of another source; an on-demand copy is dropped and fetched again", async () => {
    const s = await installed();
    const bankClip = s.packs.variants(AR_FEMALE, "idlePresence")[0]!.copyWith({ sourceId: "bundled_voice_bank" });
    await s.packs.playbackFailed(bankClip);
    // The count is still that of the install: the pack's clips less the two warm takes, one per
    // language. The failed bank clip caused no request.
    expect(s.source.fileCalls).toHaveLength(s.pack.clips.size - 2);

    // Installed takes of this line exist, yet fetchNow goes for the one that is not here, which
    // makes it an on-demand copy.
    const fetched = (await onFakeTime(s.clock, s.packs.fetchNow(AR_FEMALE, "idle_presence")))!;
    const warm = fetched.assetPath;
    expect(s.source.callsOf(warm)).toBe(1);
    await onFakeTime(s.clock, s.packs.playbackFailed(fetched));
    expect(s.source.callsOf(warm)).toBe(2);
    expect(s.store.onDemandPath(FEMALE.profileId, warm)).not.toBeNull();
    // Only once per process.
    await onFakeTime(s.clock, s.packs.playbackFailed(fetched));
    expect(s.source.callsOf(warm)).toBe(2);
  });
});

describe("VoiceIdentityPacks lookups", () => {
  function line(cueId: string, locale: "ar" | "en", transcript: string): PackLine {
    return { cueId, locale, transcript };
  }

  // Installs a pack built from the given lines. transform changes manifest entries only; the clips
  // keep their bytes and hashes, so a test can alter priority, transcript or limits and the
  // downloads still pass their check.
  async function withPack(lines: readonly PackLine[], options: { identity?: VoiceIdentity; transform?: (file: JsonMap) => JsonMap; bank?: BundledVoiceBank; quarantine?: readonly string[] } = {}) {
    const s = await scene({ identity: options.identity, bank: options.bank, quarantine: options.quarantine });
    const profileId = (options.identity ?? FEMALE).profileId;
    const pack = fixturePack(profileId, { version: "1", lines });
    const json = { ...pack.json, files: (pack.json["files"] as JsonMap[]).map(options.transform ?? ((file) => file)) };
    // Manifest and clips are set by hand because the manifest served is the transformed one, not
    // the fixture's own.
    s.source.packs.set(profileId, { json, etag: "e" });
    for (const [sha, clip] of pack.clips) s.source.clips.set(sha, clip.bytes);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    return { ...s, pack };
  }

  it.each([
    { identity: FEMALE, profile: AR_FEMALE, offered: false },
    { identity: MALE, profile: AR_MALE, offered: true },
  ])("the Arabic greeting “هلا بك” under $identity.profileId: offered $offered", async ({ identity, profile, offered }) => {
    // The transcript carries vowel marks, a comma and an exclamation mark, so comparing it
    // directly with the bare words would miss it.
    const s = await withPack([line("greeting.general", "ar", "هَلا، بِك!")], { identity, transform: (file) => ({ ...file, transcript: "هَلا، بِك!" }) });
    expect(s.packs.semanticVariants(profile, "greeting.general").length > 0).toBe(offered);
    expect(s.packs.variants(profile, "sessionGreeting").length > 0).toBe(offered);
  });

  it("quarantined files are never offered; a voice that does not speak the profile offers nothing", async () => {
    // This first pack only serves to learn a hash. Equal lines give equal clips, so the hash names
    // the same file in the second scene, where it is quarantined.
    const base = await withPack([line("idle_presence", "ar", "أنا هنا")]);
    const [first] = [...base.pack.clips.keys()];
    const s = await withPack([line("idle_presence", "ar", "أنا هنا")], { quarantine: [first!] });
    expect(s.packs.variants(AR_FEMALE, "idlePresence").map((clip) => clip.assetPath)).not.toContain(first);
    // Three takes less the quarantined one: the others of the line stay available.
    expect(s.packs.variants(AR_FEMALE, "idlePresence")).toHaveLength(2);
    expect(s.packs.variants(AR_MALE, "idlePresence")).toEqual([]);
    // The voice does speak English, but this pack has only an Arabic line, so the result is empty
    // and not a clip in the other language.
    expect(s.packs.variants(EN_FEMALE, "idlePresence")).toEqual([]);
  });

  it("a pack clip carries the file's facts: source, hash, file name, transcript, duration and limits", async () => {
    const s = await withPack([line("idle_presence", "en", "I'm here")], { transform: (file) => ({ ...file, cooldownMs: 500, maxPlaysPerTurn: 1 }) });
    const [clip] = s.packs.variants(EN_FEMALE, "idlePresence");
    expect(clip).toMatchObject({ sourceId: "voice_pack_v2", standIn: "idlePresence", fileName: "idle_presence_01.wav", cueId: null, limitKey: "idle_presence", transcript: "I'm here", cooldownMs: 500, maxPlaysPerTurn: 1 });
    expect(clip!.assetPath).toMatch(/^[0-9a-f]{64}$/);
    expect(clip!.meta.durationMs).toBeGreaterThan(0);
    // The path is built from profile id, pack version (the 1) and hash. With the version in it,
    // files of two versions never share a path.
    expect(clip!.filePath).toMatch(/^support\/voice-packs\/v2\/orlavin_female_01\/1\/[0-9a-f]{64}\.wav$/);
  });

  it.each<{ name: string; fallbackKey: string | null; asked: string; offered: boolean }>([
    { name: "a result cue falls back to its family head when the pack says so", fallbackKey: "search.results_ready", asked: "calendar.one_result", offered: true },
    { name: "another fallback key offers nothing", fallbackKey: "greeting.general", asked: "calendar.one_result", offered: false },
    { name: "no fallback key offers nothing", fallbackKey: null, asked: "calendar.one_result", offered: false },
  ])("$name", async ({ fallbackKey, asked, offered }) => {
    // The result line is listed (its WARM takes are not installed), the family head is.
    const s = await withPack([line("search.results_ready", "en", "Here you go"), line(asked, "en", "One result")], {
      // COLD keeps the asked line out of the install while the manifest still lists it. The family
      // head is left as it was, so it is the only one with clips here.
      transform: (file) => (file["cueId"] === asked ? { ...file, priority: "COLD", fallbackPhraseKey: fallbackKey } : file),
    });
    const clips = s.packs.semanticVariants(EN_FEMALE, asked);
    expect(clips.length > 0).toBe(offered);
    // The clips keep the cue of the line actually spoken, not the one asked for.
    if (offered) expect(clips.every((clip) => clip.cueId === "search.results_ready")).toBe(true);
  });

  it("a prompt never falls back to another line", async () => {
    const s = await withPack([line("draft.review", "en", "Shall I save it?")], {
      transform: (file) => ({ ...file, priority: "COLD", fallbackPhraseKey: "search.results_ready" }),
    });
    expect(s.packs.semanticVariants(EN_FEMALE, "draft.review")).toEqual([]);
  });

  it("missing: false for a line no manifest lists, true while none of its takes is here, false once one is", async () => {
    const s = await withPack([line("idle_presence", "en", "I'm here"), line("session_greeting", "en", "Hello")], {
      transform: (file) => (file["cueId"] === "session_greeting" ? { ...file, priority: "COLD" } : file),
    });
    // A line that no manifest lists is not missing, since a download could not bring it. That is
    // why lists and missing are both false here.
    expect(s.packs.missing(EN_FEMALE, "thinking")).toBe(false);
    expect(s.packs.lists(EN_FEMALE, "thinking")).toBe(false);
    expect(s.packs.missing(EN_FEMALE, "idle_presence")).toBe(false);
    expect(s.packs.missing(EN_FEMALE, "session_greeting")).toBe(true);
    s.packs.fetchInBackground(EN_FEMALE, "session_greeting");
    await settled(s);
    expect(s.packs.missing(EN_FEMALE, "session_greeting")).toBe(false);
    // A background fetch brings a single take, not the whole line, and one take is enough to end
    // missing.
    expect(s.packs.variants(EN_FEMALE, "sessionGreeting")).toHaveLength(1);
  });

  it("fetchNow answers none after 2.5 s, the download goes on, and the next request finds the copy at once", async () => {
    const s = await withPack([line("idle_presence", "ar", "أنا هنا"), line("session_greeting", "ar", "أهلاً")], {
      transform: (file) => (file["cueId"] === "session_greeting" ? { ...file, priority: "COLD" } : file),
    });
    const first = s.store.active(FEMALE.profileId)!.manifest.files.find((file) => file.cueId === "session_greeting")!;
    // The Promise executor runs at once, so release is the real resolver before the request is
    // made; the empty function only gives the variable a first value. Until release is called, the
    // source holds back its answer.
    let release = (): void => undefined;
    s.source.answers.set(first.sha256, [{ hold: new Promise<void>((resolve) => (release = resolve)) }]);
    const waiting = s.packs.fetchNow(AR_FEMALE, "session_greeting");
    await s.clock.advance(PACK_FETCH_WAIT_MS);
    expect(await waiting).toBeNull();
    release();
    await settled(s);
    // Awaited without moving the clock, so the copy has to come from the device.
    const again = await s.packs.fetchNow(AR_FEMALE, "session_greeting");
    expect(again?.assetPath).toBe(first.sha256);
    // One request in total: running out of time neither cancelled the download nor started a
    // second one.
    expect(s.source.callsOf(first.sha256)).toBe(1);
  });

  it("a broken installed file is repaired by the first request that needs it; a later request skips it for the next file", async () => {
    const s = await withPack([line("idle_presence", "en", "I'm here")]);
    const pack = s.store.active(FEMALE.profileId)!;
    const [a, b] = pack.manifest.files.filter((file) => file.locale === "en");
    // Break both on disk, as a restart would find them.
    for (const file of [a!, b!]) await s.files.writeAtomic(ROOT.dir, pack.pathOf(file)!.slice(`${ROOT.dir}/`.length), new Uint8Array([1]));
    const r = await s.restart();
    // Three failures use up the tries for the first file, so the first request ends with none.
    s.source.answers.set(a!.sha256, ["fail", "fail", "fail"]);
    expect(await onFakeTime(r.clock, r.packs.fetchNow(EN_FEMALE, "idle_presence"))).toBeNull();
    const next = await onFakeTime(r.clock, r.packs.fetchNow(EN_FEMALE, "idle_presence"));
    // The first file's failed repair is remembered. The second request goes straight to the next
    // file, and the count below stays at three.
    expect(next?.assetPath).toBe(b!.sha256);
    expect(s.source.callsOf(a!.sha256)).toBe(3);
  });

  it("the bank's clips win outright: pack clips of that cue are not offered at all", async () => {
    const clock = new FakeClock();
    const index = JSON.stringify(fixtureBank().index);
    // Only the index can be loaded; other asset names are refused as unknown. The lookups here
    // need the index and no bank audio.
    const bank = new BundledVoiceBank({ loadAsset: (name) => (name === BANK_INDEX_ASSET ? Promise.resolve(index) : Promise.reject(new UnknownAssetError(name))), clock });
    const s = await withPack([line("idle_presence", "ar", "أنا هنا"), line("thinking", "ar", "لحظة")], { bank });
    // The pack has takes of this line too, but a single bank clip is enough to keep them out.
    expect(s.packs.variants(AR_FEMALE, "idlePresence").map((clip) => clip.sourceId)).toEqual(["bundled_voice_bank"]);
    expect(s.packs.missing(AR_FEMALE, "idle_presence")).toBe(false);
    // A line the bank lacks is the pack's.
    expect(s.packs.semanticVariants(AR_FEMALE, "thinking").every((clip) => clip.sourceId === "voice_pack_v2")).toBe(true);
  });

  it("played fetches the other takes of the line one by one; a warm-up stops once the identity changed", async () => {
    const s = await scene();
    s.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId, { lines: [line("idle_presence", "ar", "أنا هنا")], extraWarm: 2 }), "e");
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
    const [clip] = s.packs.variants(AR_FEMALE, "idlePresence");
    expect(s.packs.variants(AR_FEMALE, "idlePresence")).toHaveLength(3);
    s.packs.played(clip!);
    await settled(s);
    // The three installed takes plus the two warm ones that playing the clip set off.
    expect(s.packs.variants(AR_FEMALE, "idlePresence")).toHaveLength(5);

    const t = await scene();
    t.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId, { lines: [line("idle_presence", "ar", "أنا هنا")], extraWarm: 2 }), "e");
    await onFakeTime(t.clock, t.packs.refreshAndInstall(true));
    const warm = t.store.active(FEMALE.profileId)!.manifest.files.filter((file) => !file.requiredOnInstall);
    let release = (): void => undefined;
    // Holds the first warm download open, so that the identity can change while it is under way.
    t.source.answers.set(warm[0]!.sha256, [{ hold: new Promise<void>((resolve) => (release = resolve)) }]);
    t.packs.warmVariants(AR_FEMALE, "idle_presence");
    await t.clock.flush();
    expect(t.source.callsOf(warm[0]!.sha256)).toBe(1);
    await t.packs.useIdentity(MALE, false);
    release();
    await settled(t);
    // The running download may finish, but before the next file the warm-up sees that the identity
    // has changed and stops.
    expect(t.source.callsOf(warm[1]!.sha256)).toBe(0);
  });

  it("cachedPreview reads the identity's own installed preview line and fetches nothing", async () => {
    const s = await withPack([line("session_greeting", "en", "Hello"), line("idle_presence", "en", "I'm here")]);
    const calls = s.source.fileCalls.length;
    expect(s.packs.cachedPreview(FEMALE, "en")?.transcript).toBe("Hello");
    expect(s.packs.cachedPreview(FEMALE.copyWith({ previewCue: "idle_presence" }), "en")?.transcript).toBe("I'm here");
    // No pack is installed for this identity, and the preview is not borrowed from the one that
    // has a pack.
    expect(s.packs.cachedPreview(MALE, "en")).toBeNull();
    expect(s.source.fileCalls.length).toBe(calls);
  });
});
