/*
 * Holds the answers that VoiceIdentityPacks keeps between lookups to one rule: they must equal a
 * lookup worked out afresh from the bank and the store. A property test applies random steps to an
 * installed scene and compares both public lookups with `uncached` after every step, so an answer
 * kept before a change is asked for again after it. Named cases then pin single changes, the reuse
 * of the same array, the quarantine, and a bank that becomes ready late. Steps act on the scene's
 * store, source and fake clock, and must settle before the next comparison.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { SeededRandom } from "../../../core/utils/seeded_random";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../../domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../../../domain/models/voice_identity";
import { StaticCue } from "../../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../../domain/voice/voice_clip";
import { UnknownAssetError } from "../../../platform/assets";
import { InMemoryFilesPort } from "../../../../test/support/platform/memory_files";
import { fixtureBank, fixturePack, type PackLine } from "../../../../test/support/data/voice_pack_fixtures";
import { onFakeTime, PACK_ROOT as ROOT, scene, ScriptedSource, settled, type Scene } from "../../../../test/support/data/voice_identity_packs_scene";
import { VoiceMemoryLayer } from "../voice_memory/voice_memory_layer";
import { VoiceMemoryMetrics } from "../voice_memory/voice_memory_metrics";
import { VoiceQuarantineTable } from "../voice_quarantine";
import { BANK_INDEX_ASSET, BundledVoiceBank } from "./bundled_voice_bank";
import { VoiceIdentityPacks } from "./voice_identity_packs";
import { VoicePackStore } from "./voice_pack_store";

const FEMALE = VoiceIdentity.builtInFemale;
const MALE = VoiceIdentity.builtInMale;
const AR_FEMALE = OrlavinVoiceProfiles.of("ar", "female");
const EN_FEMALE = OrlavinVoiceProfiles.of("en", "female");
const AR_MALE = OrlavinVoiceProfiles.of("ar", "male");
const PROFILES = [AR_FEMALE, EN_FEMALE, AR_MALE];

/** Two lines in both languages: three installed takes each and two more left for on-demand fetches. */
const LINES: readonly PackLine[] = [
  { cueId: "idle_presence", locale: "ar", transcript: "أنا هنا" },
  { cueId: "idle_presence", locale: "en", transcript: "I'm here" },
  { cueId: "session_greeting", locale: "ar", transcript: "أهلاً" },
  { cueId: "session_greeting", locale: "en", transcript: "Hello" },
];
/**
 * "thinking" has no line in LINES, so the comparison also covers a cue the fixture pack does not
 * record. Fetch steps draw index 0 or 1 and so never ask for it.
 */
const CUE_IDS = ["idle_presence", "session_greeting", "thinking"];
const STATIC_CUES: readonly StaticCue[] = ["idlePresence", "sessionGreeting", "thinking"];

/** The lookup as it was before answers were kept: worked out afresh from the store on every call. */
function uncached(packs: VoiceIdentityPacks, profile: OrlavinVoiceProfile, cueId: string, standIn: StaticCue, exact: boolean): readonly ResolvedVoiceClip[] {
  // The cast goes through `unknown` to reach members outside the public type, so the compiler will
  // not notice if one of them is renamed or changes its parameters. Keep this shape in step with
  // the class by hand.
  const reading = packs as unknown as {
    bank: BundledVoiceBank;
    activeIdentity: VoiceIdentity;
    packLookup(profile: OrlavinVoiceProfile, cueId: string, standIn: StaticCue, exact: boolean): readonly ResolvedVoiceClip[];
  };
  // The bank goes first and the pack is consulted when the bank has nothing, the same precedence
  // the last test of this file expects from the public lookup.
  const banked = reading.bank.variants(reading.activeIdentity, profile, cueId);
  return banked.length > 0 ? banked : reading.packLookup(profile, cueId, standIn, exact);
}

/**
 * Compares by content, not by array identity. Asking the public lookups here also fills the kept
 * answers, which is what gives the next step something stale to expose. One call makes 18 public
 * lookups: 3 profiles times 3 cues, through two methods.
 */
function expectSameAsFresh(s: Scene, step: string): void {
  for (const profile of PROFILES) {
    for (const cue of STATIC_CUES) {
      expect(s.packs.variants(profile, cue), `${step}: variants ${profile.id} ${cue}`).toEqual(uncached(s.packs, profile, StaticCue.id(cue), cue, false));
    }
    for (const cueId of CUE_IDS) {
      const standIn = StaticCue.tryParse(cueId) ?? VoiceMemoryLayer.standInFor(cueId);
      expect(s.packs.semanticVariants(profile, cueId), `${step}: semanticVariants ${profile.id} ${cueId}`).toEqual(uncached(s.packs, profile, cueId, standIn, true));
    }
  }
}

/**
 * The quarantine has to be passed in before the scene is built. The install runs on fake time, so
 * it is complete when this returns and version "1" is active.
 */
async function installed(options: { quarantine?: readonly string[] } = {}): Promise<Scene> {
  const s = await scene({ quarantine: options.quarantine });
  s.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId, { version: "1", lines: LINES, extraWarm: 2 }), "e1");
  await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
  return s;
}

/** An installed clip whose bytes on disk were spoiled, as the store's check then finds it. */
async function spoil(s: Scene, sha: string): Promise<void> {
  // The hash must name a file of the active female pack that has a path on disk; otherwise the
  // non-null assertions let undefined or null through and the next line throws.
  const pack = s.store.active(FEMALE.profileId)!;
  const file = pack.manifest.files.find((candidate) => candidate.sha256 === sha)!;
  // `pathOf` answers with the directory in front, while the files port takes directory and path
  // apart, so the prefix and its slash are cut off. A single byte cannot match the clip's hash.
  await s.files.writeAtomic(ROOT.dir, pack.pathOf(file)!.slice(`${ROOT.dir}/`.length), new Uint8Array([1]));
  // The write went past the store, straight to the files port. This check is what lets the store
  // find out that the clip is bad.
  await s.store.verify(pack, file);
}

/**
 * Steps hold indexes and flags, not live objects, so a failing sequence can be shrunk and printed
 * by fast-check and replayed on a new scene.
 */
type Step =
  | { readonly kind: "look" }
  | { readonly kind: "fetch"; readonly profile: number; readonly cue: number }
  | { readonly kind: "spoil"; readonly file: number }
  | { readonly kind: "dropCopy"; readonly file: number }
  | { readonly kind: "identity"; readonly male: boolean }
  | { readonly kind: "newVersion" };

/**
 * `fc.nat(n)` includes n: profile is 0 to 2 and cue 0 to 1, both valid indexes as they stand. File
 * is 0 to 19 and gets reduced to the manifest's length when the step is applied.
 */
const STEP: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: "look" }),
  fc.record({ kind: fc.constant("fetch" as const), profile: fc.nat(2), cue: fc.nat(1) }),
  fc.record({ kind: fc.constant("spoil" as const), file: fc.nat(19) }),
  fc.record({ kind: fc.constant("dropCopy" as const), file: fc.nat(19) }),
  fc.record({ kind: fc.constant("identity" as const), male: fc.boolean() }),
  fc.constant<Step>({ kind: "newVersion" }),
);

async function apply(s: Scene, step: Step, version: { next: number }): Promise<void> {
  // Read afresh for every step, because an earlier "newVersion" may have replaced the manifest.
  // Without an active pack the list is empty and the file steps do nothing.
  const files = s.store.active(FEMALE.profileId)?.manifest.files ?? [];
  switch (step.kind) {
    case "look":
      return;
    case "fetch":
      // The call starts the download without handing back a promise to wait on, so `settled` has
      // to run before the answers are compared.
      s.packs.fetchInBackground(PROFILES[step.profile]!, CUE_IDS[step.cue]!);
      await settled(s);
      return;
    case "spoil": {
      // With 12 files, 19 picks index 7. For an empty list the divisor becomes 1 instead of 0, the
      // index is 0 and the file is undefined, which the next line skips.
      const file = files[step.file % Math.max(1, files.length)];
      // A take left for on-demand fetching has no name in the installed pack and thus no file
      // there to spoil, so such a draw is passed over.
      if (file !== undefined && s.store.active(FEMALE.profileId)?.names.has(file.sha256) === true) await spoil(s, file.sha256);
      return;
    }
    case "dropCopy": {
      // The draw may hit a file that has no on-demand copy. The kept answers must match the fresh
      // lookup in that case too.
      const file = files[step.file % Math.max(1, files.length)];
      if (file !== undefined) await s.store.deleteOnDemand(FEMALE.profileId, file.sha256);
      return;
    }
    case "identity":
      await s.packs.useIdentity(step.male ? MALE : FEMALE, false);
      return;
    case "newVersion": {
      // The counter starts at 1, the version already installed, so the first such step serves
      // version "2" with etag "e2" and `firstMs` 240, and the second version "3" with 340.
      version.next += 1;
      const served = fixturePack(FEMALE.profileId, { version: String(version.next), lines: LINES, extraWarm: 2, firstMs: 40 + version.next * 100 });
      s.source.serve(FEMALE.profileId, served, `e${version.next}`);
      await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
      return;
    }
    default: {
      // A kind added to Step without a case here stops compiling at this assignment.
      const _: never = step;
      return _;
    }
  }
}

describe("VoiceIdentityPacks kept answers", () => {
  it("answer as the lookup worked out afresh, after any sequence of store, identity and manifest changes", async () => {
    // Each run builds its own scene and version counter, so no state leaks between runs or while a
    // failure is being shrunk. A run of 8 steps compares 9 times, once before the first step and
    // once after each.
    await fc.assert(
      fc.asyncProperty(fc.array(STEP, { maxLength: 8 }), async (steps) => {
        const s = await installed();
        const version = { next: 1 };
        expectSameAsFresh(s, "installed");
        for (const [k, step] of steps.entries()) {
          await apply(s, step, version);
          expectSameAsFresh(s, `step ${k} ${step.kind}`);
        }
      }),
      { numRuns: 40 },
    );
  });

  it("give the same clips again while nothing changed", async () => {
    const s = await installed();
    const first = s.packs.semanticVariants(AR_FEMALE, "idle_presence");
    expect(first).toHaveLength(3);
    // `toBe` asks for the very same array. An equal one built again would pass `toEqual` but would
    // show that nothing had been kept.
    expect(s.packs.semanticVariants(AR_FEMALE, "idle_presence")).toBe(first);
  });

  // `expected` gets the answer from before and after the change. The first lookup is needed not
  // just for comparison: it makes sure an answer is already kept when the change happens.
  it.each<{ name: string; change: (s: Scene) => Promise<void>; expected: (before: readonly ResolvedVoiceClip[], after: readonly ResolvedVoiceClip[]) => void }>([
    {
      name: "an on-demand copy fetched",
      change: async (s) => {
        s.packs.fetchInBackground(EN_FEMALE, "idle_presence");
        await settled(s);
      },
      expected: (before, after) => expect(after).toHaveLength(before.length + 1),
    },
    {
      name: "an installed clip found spoiled",
      // The first matching manifest file is also the first clip of the answer, so the remaining
      // clips are `before` without its head, in the same order.
      change: (s) => spoil(s, s.store.active(FEMALE.profileId)!.manifest.files.find((file) => file.locale === "en" && file.cueId === "idle_presence")!.sha256),
      expected: (before, after) => expect(after.map((clip) => clip.assetPath)).toEqual(before.slice(1).map((clip) => clip.assetPath)),
    },
    {
      name: "a new version installed",
      change: async (s) => {
        s.source.serve(FEMALE.profileId, fixturePack(FEMALE.profileId, { version: "2", lines: LINES, firstMs: 400 }), "e2");
        await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
      },
      expected: (before, after) => {
        expect(after).toHaveLength(3);
        // The version is a folder in the clip's path, so a clip left over from version 1 would
        // fail here.
        expect(after.every((clip) => clip.filePath?.includes("/orlavin_female_01/2/") === true)).toBe(true);
        expect(after.map((clip) => clip.assetPath)).not.toEqual(before.map((clip) => clip.assetPath));
      },
    },
    {
      name: "another identity made active",
      change: (s) => s.packs.useIdentity(MALE, false),
      expected: (_before, after) => expect(after).toEqual([]),
    },
  ])("see $name at the next lookup", async ({ change, expected }) => {
    const s = await installed();
    const before = s.packs.semanticVariants(EN_FEMALE, "idle_presence");
    expect(before).toHaveLength(3);
    await change(s);
    expected(before, s.packs.semanticVariants(EN_FEMALE, "idle_presence"));
  });

  it("see an on-demand copy dropped at the next lookup", async () => {
    const s = await installed();
    s.packs.fetchInBackground(EN_FEMALE, "idle_presence");
    await settled(s);
    const before = s.packs.semanticVariants(EN_FEMALE, "idle_presence");
    expect(before).toHaveLength(4);
    // The fetched take comes after the three installed ones, at index 3. Its `assetPath` is the
    // hash that `deleteOnDemand` expects.
    await s.store.deleteOnDemand(FEMALE.profileId, before[3]!.assetPath);
    expect(s.packs.semanticVariants(EN_FEMALE, "idle_presence").map((clip) => clip.assetPath)).toEqual(before.slice(0, 3).map((clip) => clip.assetPath));
  });

  it("leave the quarantined clips out of what they keep", async () => {
    // The first scene serves just to learn a hash. The same fixture gives the same hashes in the
    // second scene, where that clip can be quarantined from the start.
    const base = await installed();
    const withdrawn = base.store.active(FEMALE.profileId)!.manifest.files.find((file) => file.locale === "ar" && file.cueId === "idle_presence")!.sha256;
    const s = await installed({ quarantine: [withdrawn] });
    // The first pass works the answer out and the second gets the kept one; the withdrawn clip
    // must be missing from both.
    for (let k = 0; k < 2; k++) {
      const clips = s.packs.variants(AR_FEMALE, "idlePresence");
      expect(clips).toHaveLength(2);
      expect(clips.map((clip) => clip.assetPath)).not.toContain(withdrawn);
    }
  });

  it("see the bank's clips once the bank is ready, over a pack answer kept before", async () => {
    const clock = new FakeClock();
    const index = JSON.stringify(fixtureBank().index);
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it. The initial function just satisfies the type checker.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const bank = new BundledVoiceBank({
      loadAsset: async (name) => {
        // Every asset load hangs until `release`, which keeps the bank unready while the pack is
        // installed and its answer is kept.
        await held;
        if (name === BANK_INDEX_ASSET) return index;
        throw new UnknownAssetError(name);
      },
      clock,
    });
    const source = new ScriptedSource();
    const store = new VoicePackStore(ROOT, new InMemoryFilesPort(), clock);
    const packs = new VoiceIdentityPacks({ bank, identity: FEMALE, source, store, clock, random: new SeededRandom(7), metrics: new VoiceMemoryMetrics(() => clock.monotonicMs()), quarantine: new VoiceQuarantineTable(new Map()) });
    await store.load();
    const pack = fixturePack(FEMALE.profileId, { version: "1", lines: LINES });
    source.packs.set(FEMALE.profileId, { json: pack.json, etag: "e" });
    for (const [sha, clip] of pack.clips) source.clips.set(sha, clip.bytes);
    await onFakeTime(clock, packs.refreshAndInstall(true));
    expect(packs.variants(AR_FEMALE, "idlePresence").map((clip) => clip.sourceId)).toEqual(["voice_pack_v2", "voice_pack_v2", "voice_pack_v2"]);
    const preparing = bank.prepare();
    release();
    await preparing;
    // Nothing in the store changed since the last lookup. The bank becoming ready must be enough
    // by itself to replace the kept pack answer.
    expect(packs.variants(AR_FEMALE, "idlePresence").map((clip) => clip.sourceId)).toEqual(["bundled_voice_bank"]);
  });
});
