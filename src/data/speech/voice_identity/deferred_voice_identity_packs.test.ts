/*
 * Checks that packs whose code arrives late look to a caller like packs whose store is not read
 * yet, and that what was asked of them meanwhile still takes effect. Each test starts from
 * `restarted`, where one set of packs installs a female pack and deferred packs are then built
 * over the same files, clock and source. A test makes its early calls first, lets the code in with
 * `codeIn` in real time, and only then moves the fake clock to finish the work those calls began.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../../core/utils/seeded_random";
import { OrlavinVoiceProfiles } from "../../../domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../../../domain/models/voice_identity";
import { UnknownAssetError } from "../../../platform/assets";
import { fixturePack } from "../../../../test/support/data/voice_pack_fixtures";
import { onFakeTime, PACK_ROOT, scene, ScriptedSource, type Scene } from "../../../../test/support/data/voice_identity_packs_scene";
import { VoiceMemoryMetrics } from "../voice_memory/voice_memory_metrics";
import { DeferredVoiceIdentityPacks } from "./deferred_voice_identity_packs";

const FEMALE = VoiceIdentity.builtInFemale;
const MALE = VoiceIdentity.builtInMale;
const AR_FEMALE = OrlavinVoiceProfiles.of("ar", "female");

/** A device whose store holds an installed female pack, and deferred packs over it as a fresh start makes them. */
async function restarted(): Promise<{ readonly device: Scene; readonly packs: DeferredVoiceIdentityPacks; readonly source: ScriptedSource }> {
  const device = await scene();
  device.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId, { version: "3" }), '"v3"');
  // Must finish before the deferred packs read the store: it leaves the installed pack and the tag
  // `"v3"` that later requests send.
  await onFakeTime(device.clock, device.packs.refreshAndInstall(true));
  const source = device.source;
  const packs = new DeferredVoiceIdentityPacks({
    // Rejecting as an unknown asset makes the bank empty rather than broken, so `prepare`
    // completes and clips can come only from the installed pack.
    loadAsset: (name) => Promise.reject(new UnknownAssetError(name)),
    clock: device.clock,
    files: device.files,
    bankDirectory: { dir: "cache", path: "voice-bank" },
    packDirectory: PACK_ROOT,
    identity: FEMALE,
    api: () => ({ voicePackManifest: (profileId, etag) => source.manifest(profileId, etag), voicePackFile: (file) => source.file(file) }),
    random: new SeededRandom(7),
    metrics: new VoiceMemoryMetrics(() => device.clock.monotonicMs()),
  });
  return { device, packs, source };
}

/** Waits, in real time, for the packs' code to come in (the fake clock cannot move a module's fetch). */
async function codeIn(packs: DeferredVoiceIdentityPacks): Promise<void> {
  // Until the packs are made, `pending` holds at most the code fetch. A call that starts the fetch
  // must come first, or the list is empty and this waits for nothing.
  await Promise.all(packs.pending.slice(0, 1));
}

describe("DeferredVoiceIdentityPacks", () => {
  it("answers lookups with nothing before its code is in, then from the device's installed pack", async () => {
    const { device, packs } = await restarted();
    // These four lookups run with no await between them, so the code cannot arrive midway,
    // although the first one already asks for it.
    expect(packs.lists(AR_FEMALE, "idle_presence")).toBe(false);
    expect(packs.variants(AR_FEMALE, "idlePresence")).toEqual([]);
    expect(packs.semanticVariants(AR_FEMALE, "idle_presence")).toEqual([]);
    expect(packs.cachedPreview(FEMALE, "ar")).toBeNull();

    const prepared = packs.prepare();
    await codeIn(packs);
    await onFakeTime(device.clock, prepared);
    await onFakeTime(device.clock, packs.settled());
    expect(packs.lists(AR_FEMALE, "idle_presence")).toBe(true);
    expect(packs.variants(AR_FEMALE, "idlePresence").length).toBeGreaterThan(0);
    expect(packs.variants(AR_FEMALE, "idlePresence")).toEqual(device.packs.variants(AR_FEMALE, "idlePresence"));
  });

  it("hands the calls made before its code is in to the packs in the order they were made", async () => {
    const { device, packs, source } = await restarted();
    // The source is shared with the installing packs, so their requests are counted here and
    // sliced off below.
    const calls = source.manifestCalls.length;
    const answers: string[] = [];
    const first = packs.useIdentity(MALE, false).then(() => answers.push("male"));
    // The identity changes at once, as the packs' own does.
    expect(packs.activeIdentity).toBe(MALE);
    const second = packs.useIdentity(FEMALE, false).then(() => answers.push("female"));
    const voice = packs.installedVoiceId(FEMALE.profileId, "ar").then((id) => answers.push(`voice ${String(id)}`));
    const refresh = packs.refreshAndInstall(true).then(() => answers.push("refresh"));
    expect(packs.activeIdentity).toBe(FEMALE);
    await codeIn(packs);
    await onFakeTime(device.clock, Promise.all([first, second, voice, refresh]));

    expect(answers).toEqual(["male", "female", "voice null", "refresh"]);
    expect(packs.activeIdentity).toBe(FEMALE);
    // The refresh ran for the identity in use when it was asked: the female one, with the stored tag.
    expect(source.manifestCalls.slice(calls)).toEqual([{ profileId: FEMALE.profileId, etag: '"v3"' }]);
  });

  it("keeps the live engine's lead asked for before its code is in", async () => {
    const { device, packs } = await restarted();
    // Kept in the deferred object's own field, and copied to the packs when they are made.
    packs.geminiLiveSession = true;
    const prepared = packs.prepare();
    await codeIn(packs);
    await onFakeTime(device.clock, prepared);
    expect(packs.leading).toBe(true);
    expect(packs.geminiLiveSession).toBe(true);
    // Both names share one field, so clearing `leading` clears `geminiLiveSession` too.
    packs.leading = false;
    expect(packs.geminiLiveSession).toBe(false);
  });
});
