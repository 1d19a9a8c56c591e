/*
 * Chooses the voice cue to play after a failure by looking its error code up in a fixed table.
 * Several codes share one cue where the user would hear the same advice, so a new code usually
 * needs only a new row. Keys must be lower case, since the lookup lower-cases the code first and a
 * key with a capital would never match.
 */
import type { VoiceCue } from "./voice_cue";

/** The recovery line of each error code the server or the device reports, lower case. */
const RECOVERY_BY_CODE: ReadonlyMap<string, VoiceCue> = new Map<string, VoiceCue>([
  ["microphone_denied", "recoveryMicrophoneDenied"],
  ["microphone_permission_denied", "recoveryMicrophoneDenied"],
  ["speech_too_quiet", "recoverySpeechTooQuiet"],
  ["low_volume", "recoverySpeechTooQuiet"],
  ["background_noise", "recoveryBackgroundNoise"],
  ["partial_speech", "recoveryPartialSpeech"],
  ["transcription_incomplete", "recoveryPartialSpeech"],
  ["no_speech", "recoveryRepeatRequest"],
  ["empty_transcript", "recoveryRepeatRequest"],
  ["not_understood", "recoveryRepeatRequest"],
  ["offline", "recoveryConnectionLost"],
  ["connection_closed", "recoveryConnectionLost"],
  ["connection_failed", "recoveryConnectionLost"],
  ["unreachable", "recoveryConnectionLost"],
  ["connection_unavailable", "recoveryConnectionLost"],
  ["timeout", "recoveryRequestTimeout"],
  ["connect_timeout", "recoveryRequestTimeout"],
  ["session_timeout", "recoveryRequestTimeout"],
  ["model_deadline", "recoveryRequestTimeout"],
  ["result_missing", "recoveryRequestTimeout"],
  ["no_result", "recoveryRequestTimeout"],
  ["delete_failed", "recoveryDeleteFailed"],
  ["deletion_failed", "recoveryDeleteFailed"],
  ["save_failed", "recoverySaveFailed"],
  ["update_failed", "recoveryUpdateFailed"],
  ["search_failed", "recoverySearchFailed"],
  ["observation_query_failed", "recoverySearchFailed"],
  ["provider_rate_limited", "recoveryServiceBusy"],
  ["provider_unavailable", "recoveryServiceBusy"],
  ["service_temporarily_unavailable", "recoveryServiceBusy"],
  ["budget_exhausted", "errorQuota"],
  ["global_budget_exhausted", "errorQuota"],
  ["gpt_live_daily_limit", "errorQuota"],
]);

/** The recovery line for an error code in any letter case; an unlisted code or none gives the generic error. */
export function recoveryVoiceCueFor(errorCode: string | null | undefined): VoiceCue {
  // A missing code is replaced by a string first, so lower-casing cannot throw on null or
  // undefined. "OFFLINE" becomes "offline" and gives "recoveryConnectionLost". Nothing is trimmed,
  // so a code with a stray space falls through to "errorGeneric".
  return RECOVERY_BY_CODE.get((errorCode ?? "").toLowerCase()) ?? "errorGeneric";
}
