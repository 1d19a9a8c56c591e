/**
 * The Gemini Live engine's microphone frames, one 20 ms frame at a time: the capture window's
 * byte limit, the proof and heartbeat of the capture, the journal, the pre-ready hold, the turn
 * buffer and the relay. A frame is dropped, journaled, held until the session is ready, or
 * forwarded; in a manual-activity session the local endpoint detector decides when the user's
 * activity starts and ends. Everything here runs inside the frame stream's listener, so nothing
 * may throw out of it: a frame the relay cannot take fails the session instead.
 * Names kept from the design: `_rms` → `frameRms`, `_level` → `rmsLevel`, `_freeFormPolicy` → `freeFormPolicy`, `_beginFrameTurn` → `beginFrameTurn`, `_onFrame` → `onFrame`, `_hold` → `hold`, `_forward` → `forward`, `_releaseHeld` → `releaseHeld`, `_replayHeld` → `replayHeld`, `_flushSendTail` → `flushSendTail`.
 */
import { runInMicrotask } from "../../../core/utils/microtask";
import { continuationEvidence } from "../../../domain/voice_turn/turn_continuation";
import { AudioPcmInvalid, AudioSequenceStateError } from "../audio_chunk_sequence";
import { EndpointDetector, EndpointPolicy, type EndpointEvent } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import { PersonalHotCache } from "../personal_hot_cache";
import { elapsedMsSince, record, traceStage, stageNow, voiceStages, trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import { VOICE_MIN_RMS } from "./frame_path_owner";

/** Bytes of PCM in one millisecond (16 kHz, 16-bit mono). */
export const BYTES_PER_MS = 32;
const FRAME_MS = 20;
/** Frames kept while an opening is still switching the capture on. */
export const EARLY_FRAMES_MAX = 50;
/** The onset frames an activity opens with. */
const ONSET_FRAMES_KEPT = 16;
/** The longest silence an unfinished-sounding turn is given. */
const EXTENDED_SILENCE_MS = 3_000;
const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";

export function fence(s: GeminiLiveState): Record<string, number> {
  return Object.fromEntries(s.coordinator.snapshotFence());
}

function manual(s: GeminiLiveState): boolean {
  return s._session?.activityManual === true;
}

/** Square root of the mean squared 16-bit little-endian sample; 0 for an empty frame. */
export function frameRms(frame: Uint8Array): number {
  const samples = Math.trunc(frame.length / 2);
  if (samples === 0) return 0;
  const view = new DataView(frame.buffer, frame.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const sample = view.getInt16(i * 2, true);
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples);
}

/** The meter's level: -60 dBFS and below show 0, full scale shows 1. */
export function rmsLevel(rms: number): number {
  if (rms <= 0) return 0;
  const level = (20 * Math.log10(rms / 32768) + 60) / 60;
  return Math.min(1, Math.max(0, level));
}

/** Before ready and on the standard pipeline the floor learns only from frames that are not voiced. */
export function floorLearnsQuietOnly(s: GeminiLiveState): boolean {
  return !s.phases.sessionReady || s._session?.voicePipelineMode === STANDARD_PIPELINE;
}

/** Advances the level meter with a frame's RMS. */
function meter(s: GeminiLiveState, rms: number): void {
  s.framePath.meter(rmsLevel(rms));
}

/** The free-form endpoint policy of a turn under the capture policy and protection of the moment (its list variant while a list is dictated). */
export function freeFormPolicy(s: GeminiLiveState): EndpointPolicy {
  const base = PersonalHotCache.instance.freeFormPolicy();
  const tuned = s._capturePolicy === null ? base : s._capturePolicy.apply(base);
  const pauseMs = Math.trunc(s.protection.pauseMs);
  const policy = tuned.copyWith({
    longHangover: Math.max(tuned.longHangover, pauseMs),
    shortHangover: Math.max(tuned.shortHangover, pauseMs),
    prerollFrames: Math.trunc(s.protection.preRollMs / FRAME_MS),
  });
  // Dictating a list pauses between items: its variant keeps both hangovers long.
  return s.userActivity.listDictation ? EndpointPolicy.listDictation(policy) : policy;
}

/** A new microphone opening for the frame path: the hold emptied, a new logical turn, the endpointer reset. */
export function beginFrameTurn(s: GeminiLiveState): void {
  s.framePath.beginTurn();
  s.endpointer.reset(s._expectConfirmation ? EndpointPolicy.confirmation : freeFormPolicy(s));
}

/** One native microphone frame. */
export function onFrame(s: GeminiLiveState, input: Uint8Array): void {
  const windows = s.captureWindows;
  windows.countFrame();
  let frame = input;
  const windowId = windows.windowId;
  if (s._micOpen && !s.micGate.held && windowId !== null) {
    const room = windows.admit(frame.length);
    if (room === null) {
      s.flows.captureWindows.onCaptureWindowEnded(windowId, "PCM_CAPTURE_LIMIT", null);
      return;
    }
    // The cut keeps whole samples.
    if (room.bytes < frame.length) frame = frame.subarray(0, room.bytes);
    if (room.full) runInMicrotask(() => s.flows.captureWindows.onCaptureWindowEnded(windowId, "PCM_CAPTURE_LIMIT", null), "capture window byte limit");
  }
  if (s._micOpen) {
    if (!s.micGate.held) noteLiveCapture(s);
  } else {
    if (s._openingMicGeneration === s._micGeneration && !s.micGate.held && s._earlyFrames.length < EARLY_FRAMES_MAX) s._earlyFrames.push(frame.slice());
    if (s._finishTail === null) return;
  }
  if (s._micOpen && !s.micGate.held && s._firstFrameAt === null) firstFrame(s);
  // Without barge-in by voice nothing may judge the greeting's frames against its echo: they go.
  if (s._greetingDuplex && !s.liveBargeIn && s.phases.prompting && s._promptSource === "greeting") return;
  if (s._finishTail !== null && s._micOpen && !s.micGate.held) {
    sendTail(s, frame);
    return;
  }
  if (s.micGate.held) {
    s.micGate.dropFrame();
    return;
  }
  if (s.phases.turnFinalized) return;
  ordinary(s, frame);
}

function noteLiveCapture(s: GeminiLiveState): void {
  if (s.captureWindows.proofTicket !== null) s.flows.captureWindows.captureProven();
  s._lastFrameAt = s.now();
  const ticket = s._micTicket;
  const state = s.coordinator.state;
  if (!s.timerActive("captureHeartbeat") && ticket !== null && (state === "listening" || state === "shortPause") && s.coordinator.isCurrent(ticket)) s.flows.captureWindows.armHeartbeat(ticket);
}

function firstFrame(s: GeminiLiveState): void {
  const now = s.now();
  s._firstFrameAt = now;
  if (s._tappedAt !== null) record(s, "tapToMic", now - s._tappedAt, true);
  trace("LOCAL_CAPTURE_STARTED", { ...fence(s), tapToFirstFrameMs: elapsedMsSince(s, s._tappedAt), cloudReady: s.phases.sessionReady });
  traceStage("first_audio_frame_captured", { sessionReady: s.phases.sessionReady }, { oncePerOpen: true });
}

/** A finish waits for its tail: frames are journaled, then sent raw, forwarded or held. */
function sendTail(s: GeminiLiveState, frame: Uint8Array): void {
  if (s.journal !== null && !s.journal.captureAudio(frame)) {
    s.framePath.up.tailRefused();
    return;
  }
  const relay = s.link.relay;
  if (!s.phases.sessionReady) {
    hold(s, frame, true);
    return;
  }
  if (relay === null) return;
  if (manual(s)) {
    if (s._activityOpenValue) forward(s, relay, frame, true);
    return;
  }
  sendOrFail(s, relay, frame);
}

function ordinary(s: GeminiLiveState, frame: Uint8Array): void {
  const windowId = s.captureWindows.windowId;
  if (s._micOpen && windowId !== null && s.publisher.captureState !== "localListening" && s.journal !== null) {
    const draft = s.pendingDraft();
    const turn = s.journal.begin(windowId, draft?.version ?? null, `${String(s._generation)}:${String(s._activityGeneration + 1)}`, draft?.operationId ?? null);
    if (turn.audioContext === null || Object.keys(turn.audioContext).length === 0) turn.audioContext = { ...(s.options.featureContext?.() ?? {}) };
    if (!s.journal.captureAudio(frame)) {
      s.journal.seal();
      s.journal.recoveryFailed();
      s.framePath.up.failed("audio_queue_full");
      return;
    }
  }
  if (s._keptCaptureCode !== null && s._micOpen) {
    const rms = frameRms(frame);
    if (rms > VOICE_MIN_RMS) s.phases.move({ kind: "voiceHeard" });
    meter(s, rms);
    return;
  }
  if (s.publisher.captureState === "localListening" && s._micOpen) {
    meter(s, frameRms(frame));
    // While the greeting plays, the microphone hears it too: speech counts only above its echo,
    // and a barge-in keeps the onset; local speech evidence takes over once the prompt ended.
    if (s.phases.prompting) {
      if (hold(s, frame, true)) heldDuringPrompt(s, frame, s.now());
      return;
    }
    if (hold(s, frame, true)) s.flows.welcomeListening.observeLocalSpeech(frame.slice());
    return;
  }
  const at = s.now();
  if (s._session !== null && manual(s) && !s._activityOpenValue && !s.phases.awaitingSpeech) return;
  const rms = frameRms(frame);
  const voiced = s.framePath.voiced(rms);
  if (!s._micOpen) return;
  s.focusBudget.micBytes += frame.length;
  if (s.phases.sessionReady && !manual(s)) {
    relayVoiceFrame(s, frame, at, voiced, rms);
    return;
  }
  if (s.phases.sessionReady) {
    _manualFrame(s, frame, at, voiced);
    return;
  }
  if (!s.framePath.holdMarking(frame, voiced)) return;
  if (s.framePath.heldVoiceRun(voiced, frame.length / BYTES_PER_MS)) {
    s.phases.move({ kind: "voiceHeard" });
    s.cancel("listeningWatch");
  }
  meter(s, rms);
  if (s.phases.prompting) heldDuringPrompt(s, frame, at);
}

/** A frame held before ready while the assistant speaks: louder than its echo, the user barges in and the hold keeps only the onset. */
function heldDuringPrompt(s: GeminiLiveState, frame: Uint8Array, at: number): void {
  s.flows.echoWatch.observeEcho(frame, at);
  const gate = echoGate(s, at);
  for (const event of s.preReadyDetector.push(frame, at, gate === null ? {} : { minDb: gate })) {
    if (event.kind !== "speechStarted") continue;
    s.flows.bargeIn.bargeIn(at, { preReady: true });
    s.framePath.keepNewestHeld(event.preroll.slice(-ONSET_FRAMES_KEPT).length);
  }
}

/** A ready session whose relay detects the turns itself. */
function relayVoiceFrame(s: GeminiLiveState, frame: Uint8Array, at: number, voiced: boolean, rms: number): void {
  if (!s.audioBuffer.capture(frame, voiced)) {
    s.framePath.up.failed("turn_buffer_full");
    return;
  }
  if (voiced) {
    s._lastVoiceAt = at;
    s.phases.move({ kind: "voiceHeard" });
    s.cancel("listeningWatch");
    if (s.framePath.firstSpeech()) {
      trace("FIRST_USER_SPEECH", { sessionReady: s.phases.sessionReady, socketOpen: s.link.relay !== null });
      voiceStages().speechStart({ mode: "provider_vad" }, s.phases.sessionReady, s._turnId, stageNow());
    }
  }
  meter(s, rms);
  const relay = s.link.relay;
  if (relay === null) {
    s.framePath.holdMarking(frame, voiced);
    return;
  }
  forward(s, relay, frame, voiced);
}

/** Puts a frame into the pre-ready hold; false when the hold refused it. */
export function hold(s: GeminiLiveState, frame: Uint8Array, voiced: boolean): boolean {
  return s.framePath.hold(frame, voiced);
}

/**
 * Sends a frame; false when the relay refused it. A relay whose framing cannot number the frame
 * (no activity was written, or the epochs ran out) or that cannot frame it fails the session
 * once with the refusal's code; the error never leaves the frame path.
 */
function sendOrFail(s: GeminiLiveState, relay: LiveRelay, frame: Uint8Array): boolean {
  try {
    relay.sendAudio(frame);
    return true;
  } catch (error) {
    if (relay === s.link.relay) s.framePath.up.failed(sendFailureCode(error));
    return false;
  }
}

function sendFailureCode(error: unknown): string {
  if (error instanceof AudioSequenceStateError) return error.code;
  if (error instanceof AudioPcmInvalid) return "audio_pcm_invalid";
  return "connection_failed";
}

/** Sends one frame of the user's turn to the relay. */
export function forward(s: GeminiLiveState, relay: LiveRelay, frame: Uint8Array, voiced: boolean, heldFrames = 0): void {
  const endsAt = s.captureWindows.endsAt;
  if (endsAt !== null && s.now() >= endsAt) return;
  if (manual(s) && (!s._activityOpenValue || s._endedActivities.has(s._activityGeneration))) return;
  if (!sendOrFail(s, relay, frame)) return;
  s.audioBuffer.forwardedPcmFrames += 1;
  s._finalizeSentStage = stageNow();
  const open = voiceStages().current;
  if (open !== null && s.framePath.firstSentUnder(open.id)) {
    traceStage("first_audio_frame_sent", { sessionReady: s.phases.sessionReady, heldFrames });
  }
  const frameMs = frame.length / BYTES_PER_MS;
  if (s.budget.phase !== "closed" && s._activityOpenValue) s.budget.audio(s.now(), s.budget.phase === "admitted" ? frameMs : 0, { wordsMs: frameMs });
  if (manual(s)) s._pcmFrames += 1;
  else s._pcmOutsideTurns += 1;
  if (s.framePath.firstForward()) {
    trace("FIRST_PCM_SENT", { sessionReady: s.phases.sessionReady, heldFrames });
  }
  if (voiced && s.framePath.firstVoicedForward()) {
    trace("FIRST_VOICED_PCM_SENT", { sessionReady: s.phases.sessionReady, heldFrames });
  }
}

/** Sends what the hold kept before the session was ready, in order, and empties it. */
export function releaseHeld(s: GeminiLiveState, relay: LiveRelay): void {
  const { frames: held, voiced } = s.framePath.takeHeld();
  for (const [index, frame] of held.entries()) {
    if (s.link.relay !== relay) return;
    forward(s, relay, frame, voiced[index] === true, held.length);
  }
}

/** Replays the hold of a manual-activity session through its frame path, stamped 20 ms apart ending now. */
export function replayHeld(s: GeminiLiveState): void {
  s.endpointer.seed(s.framePath.takeHeldOnset());
  const { frames: held } = s.framePath.takeHeld();
  trace("PREBUFFER_FLUSHED", { ...fence(s), audioMs: held.length * FRAME_MS });
  const now = s.now();
  const threshold = s.framePath.threshold;
  for (const [index, frame] of held.entries()) {
    if (!s._micOpen) return;
    _manualFrame(s, frame, now - (held.length - index - 1) * FRAME_MS, frameRms(frame) > threshold);
  }
}

/** The frame path of a manual-activity session: the client says when the user's activity starts and ends. */
function _manualFrame(s: GeminiLiveState, frame: Uint8Array, at: number, voiced: boolean): void {
  if (!s._activityOpenValue && !s.phases.awaitingSpeech) return;
  const relay = s.link.relay;
  if (s._explicitSendWindow) {
    if (relay === null) return;
    if (!s._activityOpenValue) {
      s.framePath.up.activityHeard(relay, [], at);
      if (!s._activityOpenValue) return;
    }
    if (!s.audioBuffer.capture(frame, voiced)) {
      s.framePath.up.failed("turn_buffer_full");
      return;
    }
    forward(s, relay, frame, voiced);
    if (voiced) {
      s._lastVoiceAt = at;
      s.turnController.acousticActivity();
      s._voicedMs += frame.length / BYTES_PER_MS;
      s.phases.move({ kind: "voiceHeard" });
      s.cancel("listeningWatch");
    }
    meter(s, frameRms(frame));
    return;
  }
  if (s._activityOpenValue && s.budget.isOpen) {
    s.framePath.up.budgetTicked(s.budget.tick(Math.trunc(s.now())));
    if (!s._activityOpenValue && !s.phases.awaitingSpeech) return;
  }
  if (!s.audioBuffer.capture(frame, voiced)) {
    s.framePath.up.failed("turn_buffer_full");
    return;
  }
  meter(s, frameRms(frame));
  if (relay === null) return;
  s.framePath.keepBargeFrame(frame);
  const level = EndpointDetector.levelDb(frame);
  if (s.phases.prompting) promptLevels(s, frame, level, at);
  // Outside a prompt the shadow detector still hears the room, so its floor is current when one starts.
  else s.echoDetector.push(frame, at);
  if (s._activityOpenValue) {
    forward(s, relay, frame, voiced);
    activityLevels(s, level, at);
  }
  s.framePath.up.framed(at);
  // Outside an activity only sound louder than the assistant's own predicted echo may start one.
  const gate = s._activityOpenValue ? null : echoGate(s, at);
  const events = s.endpointer.push(frame, at, gate === null ? {} : { minDb: gate });
  for (const event of events) endpointEvent(s, relay, event, at);
}

/** A frame heard during a prompt: its level statistics and what it teaches the echo model. */
function promptLevels(s: GeminiLiveState, frame: Uint8Array, level: number, at: number): void {
  s._promptFrames += 1;
  s._promptPeakDb = Math.max(s._promptPeakDb, level);
  if (level > s.endpointer.floorDb + EndpointPolicy.bargeIn.marginDb) s._promptLoudFrames += 1;
  s.flows.echoWatch.observeEcho(frame, at);
}

/** The least level of user speech while the assistant's playback may come back through the microphone; none without playback. */
function echoGate(s: GeminiLiveState, at: number): number | null {
  return s.echo.gate(s._outputLevels, at, s._outputVolume);
}

/** The open activity's levels feed the semantic budget and its voiced time. */
function activityLevels(s: GeminiLiveState, level: number, at: number): void {
  const floor = s.endpointer.floorDb;
  const open = s.budget.isOpen;
  const now = Math.trunc(at);
  const peak = s.framePath.activityPeakDb;
  if (open && peak > -120 && level > peak + 6) s.budget.louderVoice(now);
  s.framePath.notePeak(level);
  if (open && level >= -30 && level > floor + 7) s.budget.credibleSpeech(now);
  if (open && level > s.framePath.activityPeakDb - 16 && level > floor + 7) s.budget.nearVoice(now);
  const gate = echoGate(s, at);
  if (level > floor + 7 && (gate === null || level > gate)) s._voicedMs += FRAME_MS;
}

function endpointEvent(s: GeminiLiveState, relay: LiveRelay, event: EndpointEvent, at: number): void {
  switch (event.kind) {
    case "turnEnded":
      if (!s._activityOpenValue) s.endpointer.reset(s.endpointer.policy);
      else if (s.budget.isOpen) s.framePath.up.endedInBudget(relay, event, at);
      else s.framePath.up.activityEnded(relay, event);
      return;
    case "speechResumed":
      if (s._activityOpenValue) {
        if (s.budget.isOpen) s.budget.speechResumed(Math.trunc(at));
        s._lastVoiceAt = at;
        if (s.turnController.boundary !== "hardEnd") s.turnController.acousticActivity();
        if (s.userActivity.domainComplete && s.userActivity.domainCompleteAt !== null) trace("SPEECH_RESUMED_AFTER_DOMAIN_COMPLETE", { turnId: s._turnId, generation: s._activityGeneration, msAfterDomainComplete: elapsedMsSince(s, s.userActivity.domainCompleteAt) });
      }
      trace("SPEECH_RESUMED");
      return;
    case "endExtended":
      if (s._activityOpenValue) s.userActivity.extended();
      trace("VOICE_TURN_END_EXTENDED", { turnId: s._turnId, generation: s._activityGeneration, evidence: continuationEvidence(s.userActivity.words), silenceMs: Math.trunc(event.silence), maxSilenceMs: EXTENDED_SILENCE_MS });
      return;
    case "possibleEnd":
      trace("POSSIBLE_END");
      return;
    case "speechStarted":
      if (s._activityOpenValue) {
        if (s.budget.isOpen) s.budget.speechResumed(Math.trunc(at));
        return;
      }
      // Speech over the assistant's own voice is a barge-in: the playback stops before the activity opens.
      // Speech just after the line may still be its echo: the opening reports how it was classed.
      if (s.phases.prompting) {
        s.flows.bargeIn.bargeIn(at);
      } else {
        const afterPlayback = s.backgroundTurns.classifyAfterPlayback(event.preroll, at);
        if (afterPlayback !== null) s.userActivity.noteBargeClass(afterPlayback);
      }
      s.framePath.up.activityHeard(relay, event.preroll.slice(-ONSET_FRAMES_KEPT), at);
      return;
  }
}

/** Runs a pending send tail at once. */
export function flushSendTail(s: GeminiLiveState, why: string): void {
  const tail = s._finishTail;
  if (tail === null) return;
  trace("SEND_TAIL_FLUSHED", { why });
  tail();
}
