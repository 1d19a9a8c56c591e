/*
 * Exercises the choice of a coach recording: which cue a target asks for, which take of it is
 * accepted and when nothing is played. The `play` helper wires a scripted pack and a recording
 * speaker into `playVoiceCoachCached` and hands both back along with the result. The pack logs
 * what it was asked and the speaker logs what it was given, so a test can tell a refusal before
 * the lookup from one after it. No sound, file or network is involved.
 */
import { describe, expect, it } from "vitest";
import { AppPreferences } from "../../domain/models/app_preferences";
import type { AppLanguage } from "../../domain/language/app_language";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { SpeakerVoice } from "../../domain/models/speaker_voice";
import { VoiceIdentity } from "../../domain/models/voice_identity";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import type { VoiceCoachTarget } from "../../domain/voice/voice_coach_policy";
import { playVoiceCoachCached, voiceCoachCue, type CoachPacks } from "./voice_coach_cached_audio";

/**
 * These lines are written out here and not taken from `VOICE_COACH_LINES`. A take is accepted only
 * when its transcript equals the line in that table, so changing one character there makes the
 * tests below fail until this copy is changed too.
 */
const LIST_AR = "اضغط متابعة القائمة، وقل ما تريد إضافته أو تغييره. وبعد ما تخلص، اضغط إرسال.";
const LIST_EN = "Tap Continue List to add items or change your list. When you finish speaking, tap Send.";
const HOME_AR = "اضغط الميكروفون واحكِ طلبك: تذكير، قائمة، أو سؤال عن مواعيدك. وبعد ما تخلص، اضغط إرسال.";
const HOME_EN = "Tap the microphone for reminders, lists, or questions about your plans. When you finish speaking, tap Send.";

/**
 * Only the transcript and the duration matter to the coach's check. The other fields just complete
 * a clip, and the name tells takes apart in assertions.
 */
function take(profile: OrlavinVoiceProfile, name: string, transcript: string, durationMs: number | null): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile,
    standIn: "introPreRegistration",
    fileName: name,
    assetPath: name,
    transcript,
    meta: new VoiceClipMeta({ durationMs }),
  });
}

/**
 * Speaks one fixed identity and logs each lookup before answering it. An empty `asked` therefore
 * proves that the call was refused before any take was looked for.
 */
class ScriptedPacks implements CoachPacks {
  readonly asked: { readonly profile: string; readonly cueId: string }[] = [];

  constructor(
    readonly activeIdentity: VoiceIdentity,
    private readonly takes: (profile: OrlavinVoiceProfile, cueId: string) => readonly ResolvedVoiceClip[],
  ) {}

  semanticVariants(profile: OrlavinVoiceProfile, cueId: string): readonly ResolvedVoiceClip[] {
    this.asked.push({ profile: profile.id, cueId });
    return this.takes(profile, cueId);
  }
}

/**
 * Records each clip with its owner and never calls the `stillWanted` it receives. When a tip has
 * lost interest and nothing is in `played`, the refusal must have come from `playVoiceCoachCached`
 * itself.
 */
class GuidanceSpeaker {
  readonly played: { readonly clip: ResolvedVoiceClip; readonly owner: object }[] = [];
  /**
   * While this stays true, `started` says whether a clip was handed over; set to false, it
   * imitates a speaker that refuses the clip.
   */
  answer = true;

  playGuidanceClip(clip: ResolvedVoiceClip, owner: object, _stillWanted: () => boolean): Promise<boolean> {
    this.played.push({ clip, owner });
    return Promise.resolve(this.answer);
  }
}

const FEMALE = VoiceIdentity.builtInFemale;
const MALE = VoiceIdentity.builtInMale;

/**
 * A null `voiceIdentityId` means no identity was chosen, in which case the speaker decides which
 * identity is expected.
 */
function preferences(language: AppLanguage, speaker: SpeakerVoice = "female", voiceIdentityId: string | null = null): AppPreferences {
  return new AppPreferences({ language, speaker, voiceIdentityId });
}

/**
 * Each take is a pair of transcript and duration, named by its position, so the third is
 * take_2.m4a. Takes are built for whatever profile is asked for, which means a wrong profile shows
 * only in `packs.asked`, not in a missing clip.
 */
async function play(options: {
  readonly target: VoiceCoachTarget;
  readonly prefs: AppPreferences;
  readonly takes: readonly (readonly [string, number | null])[];
  readonly identity?: VoiceIdentity;
  readonly stillWanted?: () => boolean;
  readonly noPacks?: boolean;
}) {
  const speaker = new GuidanceSpeaker();
  const packs = new ScriptedPacks(options.identity ?? FEMALE, (profile) => options.takes.map(([transcript, ms], index) => take(profile, `take_${index}.m4a`, transcript, ms)));
  const owner = {};
  // The cue library argument is null because the function does not read it; the coach line comes
  // from the identity packs alone.
  const started = await playVoiceCoachCached(speaker, null, options.stillWanted ?? (() => true), owner, options.noPacks === true ? null : packs, options.prefs, options.target);
  return { started, speaker, packs, owner };
}

describe("voiceCoachCue", () => {
  it.each([
    [true, "voice_coach.list_v1"],
    [false, "voice_coach.home_v1"],
  ] as const)("list %s is %s", (isList, cue) => {
    expect(voiceCoachCue(isList)).toBe(cue);
  });
});

describe("playVoiceCoachCached", () => {
  // Only the target "list" has a line of its own. "composer" and "send" both fall to the home cue,
  // hence the send rows expecting the home text.
  it.each([
    ["list, English", "list", "en", LIST_EN, "voice_coach.list_v1", "en-neutral-female"],
    ["list, Arabic", "list", "ar", LIST_AR, "voice_coach.list_v1", "ar-neutral-female"],
    ["composer, English", "composer", "en", HOME_EN, "voice_coach.home_v1", "en-neutral-female"],
    ["composer, Arabic", "composer", "ar", HOME_AR, "voice_coach.home_v1", "ar-neutral-female"],
    ["send plays the home line", "send", "en", HOME_EN, "voice_coach.home_v1", "en-neutral-female"],
    ["send in Arabic", "send", "ar", HOME_AR, "voice_coach.home_v1", "ar-neutral-female"],
  ] as const)("%s", async (_name, target, language, line, cueId, profile) => {
    const r = await play({ target, prefs: preferences(language), takes: [[line, 6_000]] });
    expect(r.started).toBe(true);
    // Comparing the whole log also proves that the packs were asked exactly once.
    expect(r.packs.asked).toEqual([{ profile, cueId }]);
    expect(r.speaker.played.map(({ clip }) => clip.transcript)).toEqual([line]);
    // The very same object has to arrive, not an equal one, because the owner is what holds the
    // speaker until the line ends.
    expect(r.speaker.played[0]?.owner).toBe(r.owner);
  });

  // Both bounds are inclusive: 4500 and 9000 pass, one millisecond beyond either fails. A take of
  // unknown length is refused and not assumed to fit.
  it.each([
    ["9000 ms is played", 9_000, true],
    ["4500 ms is played", 4_500, true],
    ["9001 ms is too long", 9_001, false],
    ["4499 ms is too short", 4_499, false],
    ["an unknown length is not played", null, false],
  ] as const)("a take of %s", async (_name, ms, started) => {
    const r = await play({ target: "composer", prefs: preferences("en"), takes: [[HOME_EN, ms]] });
    expect(r.started).toBe(started);
    expect(r.speaker.played).toHaveLength(started ? 1 : 0);
  });

  // The transcript is compared as it stands, without trimming or folding case. Losing the final
  // full stop or writing "send" for "Send" is enough to refuse a take, even though its 6000 ms
  // would fit.
  it.each([
    ["one character less", HOME_EN.slice(0, -1)],
    ["one character changed", HOME_EN.replace("Send", "send")],
    ["a trailing space", HOME_EN + " "],
    ["the other target's line", LIST_EN],
    ["the line in the other language", HOME_AR],
  ] as const)("a take whose words differ (%s) is not played", async (_name, transcript) => {
    const r = await play({ target: "composer", prefs: preferences("en"), takes: [[transcript, 6_000]] });
    expect(r.started).toBe(false);
    expect(r.speaker.played).toEqual([]);
  });

  // Take 0 says the line but lasts 9500 ms, and take 1 fits in length but lacks its first letter.
  // Takes 2 and 3 both qualify, and the earlier one wins; there is no rotation between fitting
  // takes.
  it("plays the first take that fits, in the packs' order", async () => {
    const r = await play({
      target: "list",
      prefs: preferences("ar"),
      takes: [
        [LIST_AR, 9_500],
        [LIST_AR.slice(1), 6_000],
        [LIST_AR, 7_000],
        [LIST_AR, 8_000],
      ],
    });
    expect(r.speaker.played.map(({ clip }) => clip.fileName)).toEqual(["take_2.m4a"]);
  });

  // The first row has a female speaker and female packs but a chosen male identity, and is
  // refused: a chosen identity outranks the speaker setting.
  it.each([
    ["the packs speak another identity than the one chosen", preferences("en", "female", "orlavin_male_01"), FEMALE, false],
    ["the chosen identity is the packs' one", preferences("en", "male", "orlavin_male_01"), MALE, true],
    ["no identity chosen: the speaker's default, which the packs speak", preferences("en", "male"), MALE, true],
    ["no identity chosen: the speaker's default, which the packs do not speak", preferences("en", "male"), FEMALE, false],
  ] as const)("%s", async (_name, prefs, identity, started) => {
    const r = await play({ target: "composer", prefs, identity, takes: [[HOME_EN, 6_000]] });
    expect(r.started).toBe(started);
    // The identity is compared before the packs are asked, so a mismatch leaves the log empty.
    expect(r.packs.asked).toHaveLength(started ? 1 : 0);
  });

  it("asks for the takes of the profile of the chosen language and speaker", async () => {
    const r = await play({ target: "composer", prefs: preferences("ar", "male"), identity: MALE, takes: [[HOME_AR, 6_000]] });
    expect(r.packs.asked).toEqual([{ profile: OrlavinVoiceProfiles.of("ar", "male").id, cueId: "voice_coach.home_v1" }]);
    expect(r.started).toBe(true);
  });

  it("without identity packs plays nothing", async () => {
    const r = await play({ target: "composer", prefs: preferences("en"), takes: [[HOME_EN, 6_000]], noPacks: true });
    expect([r.started, r.speaker.played.length]).toEqual([false, 0]);
  });

  // The take does fit here, so `stillWanted` alone stops it; it is consulted after the take is
  // found and before the speaker is touched.
  it("a tip that no longer wants its line when the take is found plays nothing", async () => {
    const r = await play({ target: "composer", prefs: preferences("en"), takes: [[HOME_EN, 6_000]], stillWanted: () => false });
    expect([r.started, r.speaker.played.length]).toEqual([false, 0]);
  });

  // The clip reaches the speaker, as the single entry in `played` shows, yet the result is false.
  // The function passes the speaker's answer on and does not report a start merely because it
  // found a take.
  it("answers what the speaker owner answers: a line refused there did not start", async () => {
    const speaker = new GuidanceSpeaker();
    speaker.answer = false;
    const packs = new ScriptedPacks(FEMALE, (profile) => [take(profile, "take.m4a", HOME_EN, 6_000)]);
    expect(await playVoiceCoachCached(speaker, null, () => true, {}, packs, preferences("en"), "composer")).toBe(false);
    expect(speaker.played).toHaveLength(1);
  });
});
