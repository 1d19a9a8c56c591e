/**
 * What the engine does with the events the native live audio sends: the assistant's playback
 * starting and draining, cues and output levels, capture windows starting and closing, the
 * native timing reports mapped onto the stage clock, errors, routes and system interruptions.
 * Events the engine has no use for are ignored. The output levels go to the echo watch.
 * Names kept from the design: `_onAudioEvent` → `onAudioEvent`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { LiveAudioEvent, LiveAudioNativeTiming } from "../live_audio_events";
import { geminiLiveClassState } from "./class_state";
import { stageNow, voiceStages, trace } from "./engine_costs";
import { fromNative } from "./engine_snapshot";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/**
 * An absent key, a value of another type, NaN and infinity all come back as null, so callers have
 * one case to test for.
 */
function num(details: LiveAudioNativeTiming["details"], key: string): number | null {
  const value = details[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Both readings come from the same native clock, so their difference needs no clock sync: 150 and
 * 110 give 40 whether or not an offset is known. One unreadable side makes the result null rather
 * than a misleading number.
 */
function difference(details: LiveAudioNativeTiming["details"], later: string, earlier: string): number | null {
  const a = num(details, later);
  const b = num(details, earlier);
  return a === null || b === null ? null : a - b;
}

/** The peers `NativeAudioEvents` reads. */
export type NativeAudioEventsPeers = Pick<EnginePeers, "bargeIn" | "captureWindows" | "costs" | "echoWatch" | "facts" | "micGate" | "nativeAudio" | "now" | "phases" | "processing" | "publisher" | "replies" | "sessions" | "turn">;

export class NativeAudioEvents {
  /**
   * Kept as a function and called inside each handler, so building this object does not touch the
   * peers; they only have to exist by the time an event arrives.
   */
  readonly #peers: () => NativeAudioEventsPeers;
  readonly #parts: Pick<EngineCollaborators, "audio">;
  /** The capture goes through a headset (the last route the native side reported). */
  #headsetRoute = false;

  constructor(peers: () => NativeAudioEventsPeers, parts: Pick<EngineCollaborators, "audio">) {
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The capture goes through a headset. */
  get headsetRoute(): boolean {
    return this.#headsetRoute;
  }

  /**
   * Runs synchronously for each event. Work that must wait, such as ending the session on an
   * interruption, is handed to fireAndForget so the event source is not held up.
   */
  onAudioEvent(event: LiveAudioEvent): void {
    const s = this.#peers();
    switch (event.kind) {
      case "playbackStarted":
        this.#playbackStarted(event.tag, event.outputLatencyMs);
        return;
      case "playbackDrained":
        this.#playbackDrained(event.tag, event.flushed, event.playedBytes);
        return;
      case "cueStarted":
        this.#cueStarted(event.outputLatencyMs);
        return;
      case "outputLevel":
        s.echoWatch.heardOutput(s.now(), event.db, event.volume);
        return;
      case "playbackStopped":
        trace("PLAYBACK_STOPPED_NATIVE");
        return;
      case "clipFinished":
        trace("CLIP_FINISHED", { completed: event.completed });
        return;
      case "localCaptureStarted":
        s.captureWindows.captureStarted(event.windowId, event.nativeOpenToCaptureMs, event.capturedAtMs);
        return;
      case "captureWindowClosed":
        s.captureWindows.onCaptureWindowEnded(event.windowId, event.reason, event);
        return;
      case "nativeTiming":
        this.#nativeTiming(event);
        return;
      case "error":
        trace("NATIVE_AUDIO_ERROR", { ...s.costs.taskIdentity(), code: event.code, message: event.message });
        // Other error codes are traced and go no further; this one also reports the audio as
        // failed, under the code audio_unavailable.
        if (event.code === "restart_failed") s.nativeAudio.up.failed("audio_unavailable");
        return;
      case "restarted":
        trace("AUDIO_ENGINE_REBUILT", { sessionReady: s.phases.sessionReady, gateOpen: s.micGate.isOpen });
        return;
      case "captureRoute":
        this.#headsetRoute = event.headset;
        trace("FOCUS_CAPTURE_ROUTE", event.details);
        return;
      // Trace only: the stored headset flag follows captureRoute, even though this event carries a
      // headset value too.
      case "routeChanged":
        trace("AUDIO_ROUTE_CHANGED", { ...s.costs.taskIdentity(), reason: event.reason, headset: event.headset });
        return;
      case "interruption":
        // Acts on the beginning of an interruption; its end changes nothing here.
        if (event.began) fireAndForget(this.#interrupted(), "system audio interruption");
        return;
      // The ignored kinds are listed by name so that the never check below keeps working: a kind
      // newly added to the event type fails to compile until it gets a case.
      case "spatialFrame":
      case "frontendMetrics":
      case "frontendFault":
      case "earconFinished":
      case "captureWindowOpened":
        return;
      default: {
        const unknown: never = event;
        throw new Error(`unknown live audio event ${String(unknown)}`);
      }
    }
  }

  #playbackStarted(tag: number, outputLatencyMs: number): void {
    const s = this.#peers();
    // A start tagged with another turn, or a second start within this turn, must not move the
    // recorded start time or add another latency sample.
    if (tag !== s.turn.number || s.turn.playbackStarted) return;
    // Counts from when the sound is heard, not from when it was queued: a start reported at 1000
    // with 40 ms of output latency is taken as 1040.
    const started = s.now() + outputLatencyMs;
    s.turn.playbackBegan(started);
    // Turn numbers 0 and 1 are both recorded as the first turn.
    const firstTurn = s.turn.number < 2;
    if (s.turn.speechEndAt !== null) s.costs.recordMs("speechEndToFirstAudio", firstTurn, started - s.turn.speechEndAt);
    // Holds only when the turn now sounding is the one marked as saving and the time the user's
    // confirmation ended is known. That time is read before confirmationSpoken is called.
    if (s.turn.savingTurn === s.turn.number && s.turn.confirmationSpeechEndAt !== null) {
      s.costs.recordMs("confirmationToSpokenSuccess", firstTurn, started - s.turn.confirmationSpeechEndAt);
      s.turn.confirmationSpoken();
    }
  }

  #playbackDrained(tag: number, flushed: boolean, playedBytes: number | null): void {
    const s = this.#peers();
    // After a teardown no drain counts, not even a flushed one.
    if (s.nativeAudio.tornDown) return;
    // The tag and byte checks apply to a natural drain only. With 9600 bytes received for the
    // turn, a drain after 4800 is partial and ignored, one after 9600 ends the playback, and one
    // without a byte count is accepted. A flushed drain skips both checks and marks the turn as
    // interrupted.
    if (!flushed) {
      if (tag !== s.turn.number) return;
      // The native side may report the drain of what it had while more of the turn is still coming.
      if (playedBytes !== null && playedBytes < s.turn.audioBytes) return;
    } else {
      s.turn.interrupted();
    }
    // The turn takes the drain time first, so whoever is told next finds the turn already up to
    // date.
    s.turn.playbackDrained(s.now());
    s.nativeAudio.up.playbackDrained();
  }

  #cueStarted(outputLatencyMs: number): void {
    const s = this.#peers();
    if (s.phases.prompting) {
      s.bargeIn.promptSounding(s.now() + outputLatencyMs);
      s.processing.cueSounding();
    } else if (s.replies.nextCueFenced && s.facts.isDuplex()) {
      // Lifted before the stop is requested, so the fence is spent on this one cue.
      s.replies.liftCueFence();
      trace("CUE_FENCED", { at: "sounding" });
      // Not awaited, so the trace below is written without waiting for the playback to stop.
      fireAndForget(this.#parts.audio.stopPlayback().then(() => undefined), "fenced cue stop");
    }
    trace("ASSISTANT_AUDIO_START", { native: true, prompting: s.phases.prompting, outputLatencyMs });
  }

  /** A system interruption ends the session; it shows as failed unless something newer began. */
  async #interrupted(): Promise<void> {
    const s = this.#peers();
    // Taken before the await, on the rule that closing the session moves the generation on by
    // exactly one. From generation 4 the close should leave 5; finding 6 afterwards means a newer
    // session began, and publishing a failure would overwrite its state.
    const closedAs = s.sessions.generation + 1;
    await s.nativeAudio.up.interrupted();
    if (s.sessions.disposed || s.sessions.generation !== closedAs) return;
    s.publisher.publish({ phase: "failed", errorCode: "interrupted_by_system" });
  }

  #nativeTiming(report: LiveAudioNativeTiming): void {
    const s = this.#peers();
    const details = report.details;
    // Gives null both for an unreadable value and while the native clock has no offset yet.
    const mapped = (key: string): number | null => fromNative(num(details, key));
    switch (report.type) {
      case "captureSignalMetrics":
        trace("CAPTURE_SIGNAL_METRICS", details);
        return;
      case "nativeStartTiming": {
        const warm = details["warm"] === true;
        // takePreparedStart stands first because reading it clears the mark. Placed after the warm
        // check it would be skipped on a warm start, and the mark would be left for a later,
        // unrelated start.
        if (s.nativeAudio.takePreparedStart() && !warm && details["prepared"] !== true) {
          trace("VOICE_ENGINE_REBUILD", { reason: "prepared_graph_invalid" });
          trace("VOICE_ENGINE_REBUILD_REASON", { reason: "prepared_graph_invalid" });
        }
        const requestedAt = mapped("requestedAtMs");
        // Without a mapped time the request stage is left out, since the present moment would be
        // wrong for something already past. The done stage below falls back to the present and
        // says so through clockMapped.
        if (requestedAt !== null) voiceStages().stage("native_audio_start_request", requestedAt, { facts: { warm } });
        const doneAt = mapped("doneAtMs");
        // Native times of 100 requested, 110 queue start, 150 session done, 210 engine started and
        // 220 done give a queue wait of 10, a session of 40, a build of 60 and a total of 120. The
        // total also covers the last 10 between engine start and done.
        voiceStages().stage("native_audio_start_done", doneAt ?? stageNow(), {
          facts: {
            warm,
            clockMapped: doneAt !== null,
            queueWaitMs: difference(details, "queueStartAtMs", "requestedAtMs"),
            sessionMs: difference(details, "sessionDoneAtMs", "queueStartAtMs"),
            engineBuildMs: difference(details, "engineStartedAtMs", "sessionDoneAtMs"),
            totalMs: difference(details, "doneAtMs", "requestedAtMs"),
            inputLatencyMs: num(details, "inputLatencyMs"),
            ioBufferMs: num(details, "ioBufferMs"),
            sampleRate: num(details, "sampleRate"),
            prepared: details["prepared"] ?? null,
            refusal: details["refusal"] ?? null,
          },
        });
        return;
      }
      case "nativePrepared":
        voiceStages().stage("native_audio_prepared", mapped("doneAtMs") ?? stageNow(), {
          facts: { outcome: details["outcome"] ?? null, refusal: details["refusal"] ?? null, ms: difference(details, "doneAtMs", "requestedAtMs") },
        });
        return;
      case "nativeFirstHardwareInput": {
        const at = mapped("atMs");
        // When the native time can't be mapped, the arrival of the report stands in for it and
        // clockMapped is false, so readers of the stage can tell the two apart.
        voiceStages().stage("native_first_hardware_input", at ?? stageNow(), { facts: { clockMapped: at !== null } });
        return;
      }
      case "nativeEngineStopped": {
        const at = mapped("atMs");
        voiceStages().stage("native_engine_stopped", at ?? stageNow(), { facts: { cause: geminiLiveClassState().lastTeardownCause, clockMapped: at !== null } });
        // The call changes state as well as answering: a second call in a row answers false, so a
        // repeated report is not traced twice.
        if (s.nativeAudio.stoppedUnderUs()) trace("AUDIO_ENGINE_STOPPED_UNDER_US");
        return;
      }
      default: {
        const unknown: never = report.type;
        throw new Error(`unknown native timing ${String(unknown)}`);
      }
    }
  }
}
