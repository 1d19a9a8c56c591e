import type { AppPreferences } from "../../domain/models/app_preferences";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import type { VoiceCoachTarget } from "../../domain/voice/voice_coach_policy";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import type { ConversationAudio } from "./conversation_audio";
import type { VoiceCueLibrary } from "./voice_cue_library";
import type { VoiceIdentityPacks } from "./voice_identity/voice_identity_packs";

/** The coach cue of a list's tip or of the home tip: "voice_coach.list_v1" or "voice_coach.home_v1". */
export function voiceCoachCue(isList: boolean): string {
  return `voice_coach.${isList ? "list" : "home"}_v1`;
}

/** What the coach says, word for word: a recording that says anything else is not played. */
export const VOICE_COACH_LINES = Object.freeze({
  list: Object.freeze({
    ar: "اضغط متابعة القائمة، وقل ما تريد إضافته أو تغييره. وبعد ما تخلص، اضغط إرسال.",
    en: "Tap Continue List to add items or change your list. When you finish speaking, tap Send.",
  }),
  home: Object.freeze({
    ar: "اضغط الميكروفون واحكِ طلبك: تذكير، قائمة، أو سؤال عن مواعيدك. وبعد ما تخلص، اضغط إرسال.",
    en: "Tap the microphone for reminders, lists, or questions about your plans. When you finish speaking, tap Send.",
  }),
});

/** A coach line shorter than this is a clipped take, a longer one outlasts the tip. */
export const COACH_LINE_MIN_MS = 4_500;
export const COACH_LINE_MAX_MS = 9_000;

/** What the coach line needs of the identity packs. */
export type CoachPacks = Pick<VoiceIdentityPacks, "activeIdentity" | "semanticVariants">;

/**
 * Plays the coach's line for `target` in the chosen voice identity, from a take already on the
 * device: only the identity the preferences chose (another identity's voice would not be the
 * assistant's), only a take that says the line exactly and lasts 4.5 to 9 s. Nothing is fetched
 * and nothing else stands in: without such a take the tip stays silent. True when the line
 * started; `owner` holds the speaker until it ends.
 */
export async function playVoiceCoachCached(
  audio: Pick<ConversationAudio, "playGuidanceClip">,
  _library: VoiceCueLibrary | null,
  stillWanted: () => boolean,
  owner: object,
  packs: CoachPacks | null,
  preferences: AppPreferences,
  target: VoiceCoachTarget,
): Promise<boolean> {
  const isList = target === "list";
  const cueId = voiceCoachCue(isList);
  const expected = VOICE_COACH_LINES[isList ? "list" : "home"][preferences.language];
  if (packs === null || packs.activeIdentity.profileId !== preferences.identityId) return false;
  const profile = OrlavinVoiceProfiles.of(preferences.language, preferences.speaker);
  const clip = packs.semanticVariants(profile, cueId).find((candidate) => saysLine(candidate, expected));
  if (clip === undefined || !stillWanted()) return false;
  return audio.playGuidanceClip(clip, owner, stillWanted);
}

function saysLine(clip: ResolvedVoiceClip, expected: string): boolean {
  const durationMs = clip.meta.durationMs;
  return clip.transcript === expected && durationMs !== null && durationMs >= COACH_LINE_MIN_MS && durationMs <= COACH_LINE_MAX_MS;
}
