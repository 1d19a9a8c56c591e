/** Names kept from the design: `_understand` → `understandSpeech`. */
import type { JsonMap } from "../../core/json/json_map";
import { withDeadline } from "../../core/time/with_deadline";
import { ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { boundCaptureRoundTrip, CAPTURE_ROUND_TRIP_LIMIT_MS, PROCESSING_DEADLINE_CODE, RECONCILIATION_NEEDED_MESSAGE } from "../../data/network/capture_round_trip";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { semanticRescueReason, type RescueReason } from "../../domain/speech/transcript_trust";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { AccountFence } from "../../state/account_fence";
import type { HomeControllerCore } from "./home_controller_core";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";

/** The late rescue shares this budget with the understanding so far… */
export const LATE_RESCUE_BUDGET_MS = 25_000;
/** …but never gets less than this. */
export const LATE_RESCUE_FLOOR_MS = 5_000;

/** Which path understood a device-heard turn. */
export type SpeechPath = "device" | "cloudRescue";

/** An early rescue refused for one of these reasons falls back to the device's words. */
function fallsBackToWords(error: ApiRejected): boolean {
  return error.status === 503 || error.status === 429 || error.code === "audio_recovery_unavailable";
}

/** The request as the server's own recognition hears it: its "inputMode" says so, and the device's candidates go. */
function heardByCloud(request: Readonly<JsonMap>): JsonMap {
  const copy: JsonMap = { ...request };
  if ("inputMode" in copy) copy["inputMode"] = "cloud_stt";
  delete copy["speechCandidates"];
  return copy;
}

/** The answer does not understand the words: no result, a reply asking to say it again, or a failure. */
function invalidResult(result: CaptureOperation | null): boolean {
  return result === null || (result.status === "replyOnly" && result.replyKey === "clarify") || result.status === "failed";
}

interface PathReport {
  readonly reason?: RescueReason | null;
  readonly rescueStartedMs?: number | null;
  readonly result?: CaptureOperation | null;
  readonly rescueTurnId?: string | null;
  readonly failure?: string | null;
}

/**
 * The understanding stage of new words. A typed turn (or one heard by the live engine) is the
 * plain capture request. A turn heard by device recognition may send its recorded audio for the
 * server to hear instead: at once when the transcript is not trusted (early rescue), or after the
 * server's answer shows it misheard (late rescue). Every device-heard turn is traced with
 * "SPEECH_PATH". A rescue is sent only while `stillCurrent` holds and the account is the fence's.
 */
export async function understandSpeech(
  core: HomeControllerCore,
  gateway: CaptureGateway,
  request: TurnRequest,
  speech: DeviceTurnSpeech | null,
  account: AccountFence,
  stillCurrent: () => boolean,
): Promise<CaptureOperation> {
  const clock = core.deps.clock;
  // The capture gateway bounds a submit to 15 s itself, then fails with "processing_deadline".
  const ordinary = (): Promise<CaptureOperation> => gateway.submit(request);
  if (speech === null) return ordinary();

  const startedMs = clock.monotonicMs();
  const json = request.toJson();
  const report = (path: SpeechPath, details: PathReport): void => {
    const fields: Record<string, unknown> = { turnId: request.turnId };
    if (details.rescueTurnId != null) fields["rescueTurnId"] = details.rescueTurnId;
    fields["platform"] = core.deps.platformName?.() ?? "web";
    fields["capability"] = speech.capability;
    fields["deviceSpeechAvailable"] = speech.capability !== "cloudOnly";
    fields["speechPath"] = path;
    fields["language"] = speech.language;
    if (speech.deviceRecognitionMs !== null) fields["deviceRecognitionMs"] = speech.deviceRecognitionMs;
    if (details.rescueStartedMs != null) fields["cloudRescueMs"] = clock.monotonicMs() - details.rescueStartedMs;
    fields["understandingMs"] = clock.monotonicMs() - startedMs;
    if (details.reason != null) fields["rescueReason"] = details.reason;
    const result = details.result ?? null;
    fields["understandingResult"] = invalidResult(result) ? "INVALID" : "VALID";
    if (result !== null) fields["status"] = result.status;
    if (result?.cue != null) fields["cue"] = result.cue;
    if (details.failure != null) fields["failure"] = details.failure;
    core.trace.log("SPEECH_PATH", fields);
  };
  const keepWords = (transcript: string): void => {
    const words = transcript.trim();
    if (words !== "" && !("operationId" in json)) core.turn.replaceUtterance(words);
  };

  const earlyReason = speech.trust.reason;
  if (earlyReason !== null) {
    const audio = await speech.takeAudio();
    if (audio !== null && stillCurrent() && core._ownsAccount(account)) {
      const rescueStartedMs = clock.monotonicMs();
      try {
        const answer = await boundCaptureRoundTrip(gateway.submitAudio(audio, heardByCloud(json), speech.text), clock, CAPTURE_ROUND_TRIP_LIMIT_MS);
        report("cloudRescue", { reason: earlyReason, rescueStartedMs, result: answer.operation });
        keepWords(answer.transcript);
        return answer.operation;
      } catch (error) {
        if (!(error instanceof ApiRejected)) throw error;
        report("cloudRescue", { reason: earlyReason, rescueStartedMs, failure: error.code });
        if (!fallsBackToWords(error)) throw error;
      }
    }
  }

  const first = await ordinary();
  let lateReason: RescueReason | null = null;
  if (earlyReason === null && speech.audio !== null) {
    const text = json["text"];
    lateReason = semanticRescueReason(first, typeof text === "string" ? text : "");
    if (lateReason !== null && stillCurrent()) {
      const audio = await speech.takeAudio();
      if (audio !== null && core._ownsAccount(account) && stillCurrent()) {
        const rescueStartedMs = clock.monotonicMs();
        const rescueTurnId = core.newId();
        const rescue: JsonMap = { ...json, turnId: rescueTurnId };
        if (first.status === "needsClarification") {
          // The audio then answers the open question.
          rescue["operationId"] = first.operationId;
          rescue["operationVersion"] = first.version;
        }
        const budgetMs = Math.max(LATE_RESCUE_FLOOR_MS, LATE_RESCUE_BUDGET_MS - (clock.monotonicMs() - startedMs));
        try {
          const answer = await withDeadline(
            clock,
            gateway.submitAudio(audio, heardByCloud(rescue), speech.text),
            budgetMs,
            () => new ApiUnavailable(RECONCILIATION_NEEDED_MESSAGE, { code: PROCESSING_DEADLINE_CODE }),
          );
          report("cloudRescue", { reason: lateReason, rescueStartedMs, result: answer.operation, rescueTurnId });
          keepWords(answer.transcript);
          return answer.operation;
        } catch (error) {
          const failure = error instanceof ApiRejected ? error.code : error instanceof Error ? error.constructor.name : typeof error;
          report("device", { reason: lateReason, rescueStartedMs, result: first, rescueTurnId, failure });
          return first;
        }
      }
    }
  }
  report("device", { reason: earlyReason ?? lateReason, result: first });
  return first;
}
