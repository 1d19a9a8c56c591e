/**
 * Two guards that keep the user's open turn apart from what does not belong to it. With the
 * standard pipeline the relay may still answer an older turn of this engine while the user speaks
 * a newer one: such events are journaled for that older turn and its terminal result is handed to
 * the voice session as a completed background result, once, so the open turn is not disturbed.
 * And speech that starts just after the assistant's line is compared with the echo that line is
 * expected to leave at the microphone, so the relay knows how far to trust the turn's start.
 * `BackgroundTurns` owns the turns whose terminal result was already handed over; it reads the
 * peers it was built with.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { member } from "../../../core/json/json_map";
import { EndpointDetector } from "../endpoint_detector";
import { RelayAssistantTurnComplete, RelayAssistantTurnStarted, RelayEnvelope, RelayError, RelayOperation, RelayTurnWords, RelayUserTranscript, type RelayEvent } from "../relay_events";
import { trace } from "./engine_costs";
import { EchoModel } from "./echo_model";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** The failed line of an older turn, in the app's language; the error's own message is never shown. */
export const OLDER_TURN_FAILED = Object.freeze({
  ar: "لم يكتمل الطلب السابق. يمكنك المحاولة مجددًا.",
  en: "The previous request did not complete. You can try again.",
});

/** How far back the assistant's output counts for speech that starts after its line. */
export const AFTER_PLAYBACK_WINDOW_MS = 600;
/** The onset frames whose loudest levels are compared with the expected echo. */
const ONSET_FRAMES_READ = 10;
/** Under this margin over the expected echo the speech is probably the echo itself. */
export const ECHO_SUSPECT_MARGIN_DB = 8;
/** Under this margin the speech may be the user or the echo. */
export const UNCERTAIN_MARGIN_DB = 16;

export type AfterPlaybackClass = "ECHO_SUSPECT" | "UNCERTAIN" | "REAL_DOUBLE_TALK";

/** The event's turn id and the event it carries; none for an event that names no turn. */
function turnOf(event: RelayEvent): { readonly turnId: string; readonly event: RelayEvent } | null {
  if (event instanceof RelayEnvelope) return { turnId: event.turnId, event: event.event };
  if (event instanceof RelayOperation) return event.turnId === null ? null : { turnId: event.turnId, event };
  if (event instanceof RelayUserTranscript) return event.utteranceId === null ? null : { turnId: event.utteranceId, event };
  return null;
}

/** The peers `BackgroundTurns` reads. */
export type BackgroundTurnsPeers = Pick<EnginePeers, "captureWindows" | "echoWatch" | "framePath" | "micGate" | "session" | "sessions" | "turn" | "userActivity">;

export class BackgroundTurns {
  readonly #peers: () => BackgroundTurnsPeers;
  readonly #parts: Pick<EngineCollaborators, "journal" | "dictationPipeline" | "options">;
  /** Turns whose terminal result was already handed over as a background result. */
  readonly #isolatedTurnIds = new Set<string>();

  constructor(peers: () => BackgroundTurnsPeers, parts: Pick<EngineCollaborators, "journal" | "dictationPipeline" | "options">) {
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The interface's language is English when the relay is dialled with an English locale; Arabic otherwise. */
  #olderTurnFailedLine(): string {
    const s = this.#peers();
    const locale = s.sessions.socketUrl.searchParams.get("locale") ?? "";
    return locale.toLowerCase().startsWith("en") ? OLDER_TURN_FAILED.en : OLDER_TURN_FAILED.ar;
  }

  /** A `listen()` of this generation is under way, or a capture window is open or opening. */
  #captureHasPriority(): boolean {
    const s = this.#peers();
    if (s.sessions.listenUnderWay) return true;
    return s.captureWindows.windowId !== null && (s.micGate.isOpen || s.micGate.opening);
  }

  /** True when `received` belongs to an older turn (or to the current one while the capture has priority) and was consumed here. */
  isolate(received: RelayEvent): boolean {
    const s = this.#peers();
    if (this.#parts.dictationPipeline || s.session?.standardPipeline !== true) return false;
    const found = turnOf(received);
    if (found === null || !s.userActivity.openedTurn(found.turnId)) return false;
    const { turnId, event } = found;
    const older = turnId !== s.turn.turnId;
    const priority = this.#captureHasPriority();
    if (!older && !priority) return false;
    if (event instanceof RelayTurnWords) {
      this.#parts.journal?.wordsFor(turnId, event.text);
      return true;
    }
    if (event instanceof RelayUserTranscript) {
      this.#parts.journal?.finalWordsFor(turnId, event.rawTranscript ?? event.text);
      return true;
    }
    let result: Readonly<JsonMap> | null = null;
    if (event instanceof RelayOperation && member(event.operation, "status") !== "processing") result = event.operation;
    if (event instanceof RelayError) result = { operationId: turnId, operationVersion: 1, status: "failed", errorCode: event.code, message: this.#olderTurnFailedLine() };
    if (result !== null) this.#handOver(turnId, result, { older, priority });
    return event instanceof RelayError || event instanceof RelayOperation || event instanceof RelayAssistantTurnStarted || event instanceof RelayAssistantTurnComplete;
  }

  /** A terminal result of a background turn goes to the journal and the voice session the first time only. */
  #handOver(turnId: string, result: Readonly<JsonMap>, how: { readonly older: boolean; readonly priority: boolean }): void {
    if (this.#isolatedTurnIds.has(turnId)) return;
    this.#isolatedTurnIds.add(turnId);
    this.#parts.journal?.completeTurn(turnId, result);
    this.#parts.options.refreshCompletedResults?.(turnId, Object.freeze({ ...result }));
    trace("TURN_RESULT_QUEUED", { turnId, captureHasPriority: how.priority, older: how.older, status: member(result, "status") ?? null });
  }

  /**
   * The class of speech that starts after the assistant's line, from its onset frames (20 ms of
   * 16-bit PCM each) at `at`: none without output of the line in the last 600 ms, without frames,
   * or when the microphone was off while the line played.
   */
  classifyAfterPlayback(frames: readonly Uint8Array[], at: number): AfterPlaybackClass | null {
    const s = this.#peers();
    const assistantDb = EchoModel.recentOutDb(s.echoWatch.outputLevels, at, AFTER_PLAYBACK_WINDOW_MS);
    if (assistantDb === null || frames.length === 0) return null;
    if (s.framePath.promptLevels.frames === 0) {
      trace("TURN_AFTER_PLAYBACK", { assistantDb: Math.round(assistantDb), echoClassification: "NONE_MIC_OFF_DURING_LINE" });
      return null;
    }
    const recent = frames.slice(-ONSET_FRAMES_READ).map((frame) => EndpointDetector.levelDb(frame));
    const k = Math.min(s.framePath.endpointer.policy.onsetFrames, recent.length);
    const loudest = [...recent].sort((a, b) => b - a).slice(0, k);
    const micDb = loudest.reduce((sum, level) => sum + level, 0) / k;
    const marginDb = micDb - (assistantDb + s.echoWatch.echo.effectiveReturn(s.echoWatch.outputVolume));
    const echoClassification: AfterPlaybackClass = marginDb < ECHO_SUSPECT_MARGIN_DB ? "ECHO_SUSPECT" : marginDb < UNCERTAIN_MARGIN_DB ? "UNCERTAIN" : "REAL_DOUBLE_TALK";
    trace("TURN_AFTER_PLAYBACK", { assistantDb: Math.round(assistantDb), micDb: Math.round(micDb), marginDb: Math.round(marginDb), echoClassification });
    return echoClassification;
  }
}
