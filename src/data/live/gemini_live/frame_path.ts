/**
 * The Gemini Live engine's microphone frames, one 20 ms frame at a time: the capture window's
 * byte limit, the proof and heartbeat of the capture, the journal, the pre-ready hold, the turn
 * buffer and the relay. A frame is dropped, journaled, held until the session is ready, or
 * forwarded; in a manual-activity session the local endpoint detector decides when the user's
 * activity starts and ends. Everything here runs inside the frame stream's listener, so nothing
 * may throw out of it: a frame the relay cannot take fails the session instead.
 *
 * `FramePath` keeps what the frames leave behind: the room's noise floor and the level meter's
 * count, the books of the pre-ready hold (where its first voiced frame sits, how long voice has
 * run, which of its refusals were traced), the onset kept to seed the endpoint detector, the
 * barge-in audio, the open activity's loudest level and frame counts, the prompt's level
 * statistics, when the capture's last and first frames came, and the first-of-session forward
 * traces. Only it changes them. It reads the peers it was built with; what a frame means for the
 * turn (an activity heard or ended, a budget tick, a window's limit, a barge-in, a refusal that
 * fails the session) goes up through the delegate it was given.
 * Names kept from the design: `_rms` → `frameRms`, `_level` → `rmsLevel`, `_freeFormPolicy` → `freeFormPolicy`, `_beginFrameTurn` → `beginFrameTurn`, `_onFrame` → `onFrame`, `_hold` → `hold`, `_forward` → `forward`, `_releaseHeld` → `releaseHeld`, `_replayHeld` → `replayHeld`, `_flushSendTail` → `flushSendTail`.
 */
import { runInMicrotask } from "../../../core/utils/microtask";
import type { TurnAction } from "../../../domain/voice/budgeted_turn_controller";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { continuationEvidence } from "../../../domain/voice_turn/turn_continuation";
import { AudioPcmInvalid, AudioSequenceStateError } from "../audio_chunk_sequence";
import { EndpointDetector, EndpointPolicy, type EndpointEvent, type TurnEnded } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import type { RealtimeAudioBuffer } from "../realtime_audio_buffer";
import { traceStage, stageNow, voiceStages, trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { BargeInOptions } from "./barge_in";
import type { OpenedActivity } from "./user_activity";
import type { AfterPlaybackClass } from "./background_turns";

/** Bytes of PCM in one millisecond (16 kHz, 16-bit mono). */
export const BYTES_PER_MS = 32;
const FRAME_MS = 20;
/** The onset frames an activity opens with. */
const ONSET_FRAMES_KEPT = 16;
/** The longest silence an unfinished-sounding turn is given. */
const EXTENDED_SILENCE_MS = 3_000;
/** The held frames the pre-ready hold keeps (31 s of 20 ms frames). */
export const HOLD_FRAMES = 1550;
/** The level a frame must pass to be voiced, whatever the floor. */
export const VOICE_MIN_RMS = 450;
/** A voiced frame stands this far above the noise floor. */
const VOICE_FLOOR_RATIO = 2.5;
/** The floor read while none was measured yet. */
const DEFAULT_NOISE_FLOOR = 100;
/** Held voice this long before ready counts as the user having spoken. */
const HELD_VOICE_HEARD_MS = 200;
/** The barge-in audio keeps this many of the newest frames. */
const BARGE_AUDIO_FRAMES = 20;
/** The peak an activity (or a prompt) starts from: below any level a frame can have. */
const SILENT_PEAK_DB = -120;
/** The meter publishes on every fourth frame. */
const METER_EVERY = 4;
/** Fewer held frames than this are all kept as the onset; more keep the newest `ONSET_HELD`. */
const ONSET_ALL_BELOW = 7;
const ONSET_HELD = 6;

/** The voicing threshold under a floor. */
export function voiceThreshold(floor: number | null): number {
  return Math.max(VOICE_MIN_RMS, VOICE_FLOOR_RATIO * (floor ?? DEFAULT_NOISE_FLOOR));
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

/** What the frame path asks of the engine. */
export interface FramePathDelegate {
  /** The greeting plays duplex now (the user may talk over it). */
  greetingDuplex(): boolean;
  /** The finish's pending send of the capture tail; none when no finish waits for it. */
  sendTail(): (() => void) | null;
  /** How speech just after the assistant's line is classed; none when it is not classed. */
  classifyAfterPlayback(frames: readonly Uint8Array[], at: number): AfterPlaybackClass | null;
  /** The coordinator's fence now, stamped on the hold's traces. */
  fence(): Record<string, number>;
  /** The floor learns only from frames that are not voiced (before ready, and on the standard pipeline). */
  floorLearnsQuietOnly(): boolean;
  /** The meter reads `level` (0 silent, 1 full scale). */
  level(level: number): void;
  /** A frame the relay or a buffer could not take: the session fails with `code`. */
  failed(code: string): void;
  /** The journal refused the finish's tail: the turn is cancelled. */
  tailRefused(): void;
  /** The capture window `windowId` reached its byte limit. */
  windowFull(windowId: string): void;
  /** A frame came while the capture still waited for its proof. */
  captureProven(): void;
  /** Frames flow for the ticket's turn: the capture's heartbeat watches them. */
  armHeartbeat(ticket: MicTicket): void;
  /** A frame of welcome listening, for its local speech evidence. */
  localSpeech(frame: Uint8Array): void;
  /** The user spoke over the assistant at `at`. */
  bargeIn(at: number, options?: BargeInOptions): void;
  /** A frame heard while the assistant speaks, for the echo model. */
  echo(frame: Uint8Array, at: number): void;
  /** The endpoint detector heard speech start at `at`, with its preroll: an activity opens; null when none does. The frame path sends the preroll. */
  activityHeard(relay: LiveRelay, preroll: readonly Uint8Array[], at: number): OpenedActivity | null;
  /** The opened activity's preroll was sent: the user's speech started. */
  activitySpoke(opened: OpenedActivity): void;
  /** The endpoint detector ended the open activity, no budget deciding. */
  activityEnded(relay: LiveRelay, ended: TurnEnded): void;
  /** The endpoint detector ended the open activity while its semantic budget decides. */
  endedInBudget(relay: LiveRelay, ended: TurnEnded, at: number): void;
  /** The semantic budget of the open activity ticked to `action`. */
  budgetTicked(action: TurnAction | null): void;
  /** A frame of a manual-activity session came at `at`: an answer waiting on it may widen. */
  framed(at: number): void;
}

export interface FramePathOptions {
  /** The turn buffer whose pre-ready hold the frame path keeps the books of. */
  readonly buffer: RealtimeAudioBuffer;
  readonly delegate: FramePathDelegate;
  /** The peers read to route each frame. */
  readonly peers: () => FramePathPeers;
  /** The collaborators it works with. */
  readonly parts: Pick<EngineCollaborators, "liveBargeIn" | "coordinator" | "turnController" | "budget" | "audioBuffer" | "journal" | "pendingDraft" | "options" | "personalCache">;
  /** The room's floor already measured; none reads as the default until frames teach it. */
  readonly noiseFloor?: number | null;
}

/** The level statistics of the prompt playing now, for its echo line. */
export interface PromptLevels {
  readonly frames: number;
  readonly peakDb: number;
  readonly loudFrames: number;
}

/** What a detector's readers see of it: its policy, phase, noise floor and the speech it heard. */
export type DetectorReading = Readonly<Pick<EndpointDetector, "policy" | "phase" | "floorDb" | "startedAt" | "lastSpeechAt" | "endExtended" | "wordsLookUnfinished">>;

/** The peers `FramePath` reads. */
export type FramePathPeers = Pick<EnginePeers, "bargeIn" | "cancel" | "captureWindows" | "costs" | "echoWatch" | "facts" | "link" | "micGate" | "now" | "phases" | "publisher" | "session" | "sessions" | "timerActive" | "turn" | "turnTicket" | "userActivity">;

export class FramePath {
  readonly #buffer: RealtimeAudioBuffer;
  /** Detects a barge-in on the frames held before the session is ready, under the echo gate. */
  readonly #preReadyDetector = new EndpointDetector(EndpointPolicy.bargeIn);
  /** The user turn's endpoint detector. */
  readonly #endpointer = new EndpointDetector(EndpointPolicy.freeForm);
  readonly #up: FramePathDelegate;
  readonly #peers: () => FramePathPeers;
  readonly #parts: Pick<EngineCollaborators, "liveBargeIn" | "coordinator" | "turnController" | "budget" | "audioBuffer" | "journal" | "pendingDraft" | "options" | "personalCache">;
  /** Running RMS estimate of the room noise (raw sample units). */
  #noiseFloor: number | null;
  /** Frames that took part in the level meter. */
  #frameCount = 0;
  /** Index in the pre-ready hold of the first voiced frame held. */
  #firstVoicedHeld: number | null = null;
  #heldVoicedRunMs = 0;
  #heldEvictedLogged = false;
  #heldAllVoiceLogged = false;
  /** The newest held frames, kept to seed the endpoint detector when the hold is replayed. */
  #heldOnset: Uint8Array[] = [];
  /** Audio kept while the user barges into the assistant's speech. */
  #bargeAudio: Uint8Array[] = [];
  #forwardedOpenId: string | null = null;
  #activityPeakDb = SILENT_PEAK_DB;
  #firstSpeechLogged = false;
  #firstForwardLogged = false;
  #firstVoicedForwardLogged = false;
  /** When the capture's last frame came; none since the capture (re)started. */
  #lastFrameAt: number | null = null;
  /** When the opening's first frame came; none before it. */
  #firstFrameAt: number | null = null;
  /** Frames of the open activity forwarded (manual activity). */
  #pcmFrames = 0;
  /** Frames forwarded outside any activity. */
  #pcmOutsideTurns = 0;
  /** The stage-clock time the turn's last frame was forwarded. */
  #finalizeSentStage: number | null = null;
  #promptFrames = 0;
  #promptPeakDb = SILENT_PEAK_DB;
  #promptLoudFrames = 0;

  constructor(options: FramePathOptions) {
    this.#buffer = options.buffer;
    this.#up = options.delegate;
    this.#peers = options.peers;
    this.#parts = options.parts;
    this.#noiseFloor = options.noiseFloor ?? null;
  }
  /** The pre-ready barge-in detector, to read. */
  get preReadyReading(): DetectorReading {
    return this.#preReadyDetector;
  }

  /** The user turn's endpoint detector, to read. */
  get endpointer(): DetectorReading {
    return this.#endpointer;
  }

  /** The endpoint detector starts afresh under `policy`. */
  resetEndpointer(policy: EndpointPolicy): void {
    this.#endpointer.reset(policy);
  }

  /** The endpoint detector goes on under `policy`, keeping what it heard (the last `keep` frames when given). */
  retuneEndpointer(policy: EndpointPolicy, options: { readonly keep?: number } = {}): void {
    this.#endpointer.retune(policy, options);
  }

  /** The endpoint detector stretches its hangover while `check` says the turn's words read as unfinished. */
  judgeUnfinishedWordsBy(check: (() => boolean) | null): void {
    this.#endpointer.wordsLookUnfinished = check;
  }

  /** A prompt is armed: the pre-ready barge-in detector starts afresh under the barge-in policy. */
  resetPreReadyDetector(): void {
    this.#preReadyDetector.reset(EndpointPolicy.bargeIn);
  }


  // ---- the books ----

  /** The room's floor; none while unmeasured. */
  get noiseFloor(): number | null {
    return this.#noiseFloor;
  }

  /** The voicing threshold under the floor now. */
  get threshold(): number {
    return voiceThreshold(this.#noiseFloor);
  }

  /** Moves the noise floor with a frame's level and answers whether the frame is voiced. */
  voiced(rms: number): boolean {
    const floor = this.#noiseFloor ?? DEFAULT_NOISE_FLOOR;
    if (!this.#up.floorLearnsQuietOnly() || rms <= voiceThreshold(floor)) {
      this.#noiseFloor = rms < floor ? 0.5 * floor + 0.5 * rms : 0.995 * floor + 0.005 * rms;
    }
    return rms > voiceThreshold(this.#noiseFloor);
  }

  /** Advances the level meter; every fourth frame shows `level`. */
  meter(level: number): void {
    const count = this.#frameCount;
    this.#frameCount += 1;
    if (count % METER_EVERY === METER_EVERY - 1) this.#up.level(level);
  }

  /** Puts a frame into the pre-ready hold; false when the hold refused it. */
  hold(frame: Uint8Array, voiced: boolean): boolean {
    return this.#buffer.hold(frame, HOLD_FRAMES, (index) => this.#evicted(index), voiced ? () => this.#allVoice() : null, voiced);
  }

  /** Holds a frame and, when it is the first voiced one held, marks where it sits. */
  holdMarking(frame: Uint8Array, voiced: boolean): boolean {
    if (!this.hold(frame, voiced)) return false;
    if (voiced && this.#firstVoicedHeld === null) this.#firstVoicedHeld = this.#buffer.heldFrames.length - 1;
    return true;
  }

  /** Where the first voiced frame sits in the pre-ready hold; none when none is held. */
  get firstVoicedHeld(): number | null {
    return this.#firstVoicedHeld;
  }

  /** A held frame of `ms` extends or breaks the run of held voice; true once the run counts as speech. */
  heldVoiceRun(voiced: boolean, ms: number): boolean {
    this.#heldVoicedRunMs = voiced ? this.#heldVoicedRunMs + ms : 0;
    return this.#heldVoicedRunMs >= HELD_VOICE_HEARD_MS;
  }

  /** The run of held voice starts afresh (the microphone closed). */
  resetVoiceRun(): void {
    this.#heldVoicedRunMs = 0;
  }

  /** Empties the pre-ready hold. */
  clearHold(): void {
    this.#buffer.clearHeld();
    this.#firstVoicedHeld = null;
  }

  /** A barge-in before ready keeps only the newest `keep` held frames (its onset); where voice began is forgotten. */
  keepNewestHeld(keep: number): void {
    const held = this.#buffer.heldFrames.length;
    if (held > keep) this.#buffer.dropOldestHeld(held - keep);
    this.#firstVoicedHeld = null;
  }

  /** Drops the `count` oldest held frames, keeping the preroll before the speech (welcome listening). */
  dropOldestHeld(count: number): void {
    this.#buffer.dropOldestHeld(count);
  }

  /** Where the first voiced frame sits in the hold is set anew (welcome listening: its first frame). */
  markFirstVoicedHeld(index: number | null): void {
    this.#firstVoicedHeld = index;
  }

  /** A new microphone opening: the hold emptied, its refusals traced afresh, a new logical turn. */
  beginTurn(): void {
    this.clearHold();
    this.#heldEvictedLogged = false;
    this.#heldAllVoiceLogged = false;
    this.#buffer.beginLogicalTurn();
  }

  /** Empties the hold and gives what it kept, each frame with whether it was voiced. */
  takeHeld(): { readonly frames: readonly Uint8Array[]; readonly voiced: readonly boolean[] } {
    const frames = [...this.#buffer.heldFrames];
    const voiced = frames.map((_, index) => this.#buffer.heldFrameVoiced(index));
    this.clearHold();
    return { frames, voiced };
  }

  /** Keeps the newest held frames to seed the endpoint detector and empties the hold. */
  keepHeldOnset(): void {
    const held = this.#buffer.heldFrames;
    this.#heldOnset = held.length < ONSET_ALL_BELOW ? [...held] : held.slice(-ONSET_HELD);
    this.clearHold();
  }

  /** Gives the onset kept and forgets it. */
  takeHeldOnset(): Uint8Array[] {
    const onset = this.#heldOnset;
    this.#heldOnset = [];
    return onset;
  }

  /** Forgets the onset kept (the turn it belonged to ended). */
  dropHeldOnset(): void {
    this.#heldOnset = [];
  }

  /** Keeps a frame of possible barge-in audio, the newest ones only. */
  keepBargeFrame(frame: Uint8Array): void {
    this.#bargeAudio.push(frame);
    if (this.#bargeAudio.length > BARGE_AUDIO_FRAMES) this.#bargeAudio.shift();
  }

  /** The barge-in audio kept, oldest first. */
  get bargeAudio(): readonly Uint8Array[] {
    return this.#bargeAudio;
  }

  /** Forgets the barge-in audio (the turn was reset). */
  dropBargeAudio(): void {
    this.#bargeAudio = [];
  }

  /** The open activity's loudest level so far (dB); below any level before its first frame. */
  get activityPeakDb(): number {
    return this.#activityPeakDb;
  }

  /** A frame of the open activity had `level`. */
  notePeak(level: number): void {
    this.#activityPeakDb = Math.max(this.#activityPeakDb, level);
  }

  /** A new activity opened: no frame of it forwarded yet, no peak. */
  activityOpened(): void {
    this.#pcmFrames = 0;
    this.#activityPeakDb = SILENT_PEAK_DB;
  }

  /** Frames of the open activity forwarded. */
  get pcmFrames(): number {
    return this.#pcmFrames;
  }

  /** Frames forwarded outside any activity. */
  get pcmOutsideTurns(): number {
    return this.#pcmOutsideTurns;
  }

  /** The stage-clock time the turn's last frame was forwarded; none since the last finish. */
  get finalizeSentStage(): number | null {
    return this.#finalizeSentStage;
  }

  /** The finish was staged: a later frame is the next finish's last. */
  forgetFinalizeSentStage(): void {
    this.#finalizeSentStage = null;
  }

  /** When the capture's last frame came; none since it (re)started. */
  get lastFrameAt(): number | null {
    return this.#lastFrameAt;
  }

  /** The capture (re)started: no frame of it came yet. */
  forgetLastFrame(): void {
    this.#lastFrameAt = null;
  }

  /** When the opening's first frame came; none before it. */
  get firstFrameAt(): number | null {
    return this.#firstFrameAt;
  }

  /** A new opening: its first frame is traced again. */
  forgetFirstFrame(): void {
    this.#firstFrameAt = null;
  }

  /** The level statistics of the prompt playing now. */
  get promptLevels(): PromptLevels {
    return { frames: this.#promptFrames, peakDb: this.#promptPeakDb, loudFrames: this.#promptLoudFrames };
  }

  /** A new prompt: no frame heard under it yet. */
  resetPromptLevels(): void {
    this.#promptPeakDb = SILENT_PEAK_DB;
    this.#promptLoudFrames = 0;
    this.#promptFrames = 0;
  }

  /** A frame of `level` dB heard while a prompt plays; loud when it stands a barge-in's margin above `floorDb`. */
  countPromptFrame(level: number, floorDb: number): void {
    this.#promptFrames += 1;
    this.#promptPeakDb = Math.max(this.#promptPeakDb, level);
    if (level > floorDb + EndpointPolicy.bargeIn.marginDb) this.#promptLoudFrames += 1;
  }

  /** A new session: its first speech and forwards are traced again; hold marks and onset forgotten. */
  newSession(): void {
    this.#heldOnset = [];
    this.#firstSpeechLogged = false;
    this.#firstForwardLogged = false;
    this.#firstVoicedForwardLogged = false;
    this.#firstVoicedHeld = null;
  }

  /** True for the session's first voiced frame, false after. */
  firstSpeech(): boolean {
    if (this.#firstSpeechLogged) return false;
    this.#firstSpeechLogged = true;
    return true;
  }

  /** True for the first frame sent under the stage opening `openId`, false after. */
  firstSentUnder(openId: string): boolean {
    if (openId === this.#forwardedOpenId) return false;
    this.#forwardedOpenId = openId;
    return true;
  }

  /** True for the session's first frame sent, false after. */
  firstForward(): boolean {
    if (this.#firstForwardLogged) return false;
    this.#firstForwardLogged = true;
    return true;
  }

  /** True for the session's first voiced frame sent, false after. */
  firstVoicedForward(): boolean {
    if (this.#firstVoicedForwardLogged) return false;
    this.#firstVoicedForwardLogged = true;
    return true;
  }

  #evicted(index: number): void {
    if (this.#firstVoicedHeld !== null && index < this.#firstVoicedHeld) this.#firstVoicedHeld -= 1;
    if (this.#heldEvictedLogged) return;
    this.#heldEvictedLogged = true;
    trace("PREBUFFER_OLDEST_DROPPED", { ...this.#up.fence(), maxAudioMs: HOLD_FRAMES * FRAME_MS });
  }

  #allVoice(): void {
    if (this.#heldAllVoiceLogged) return;
    this.#heldAllVoiceLogged = true;
    trace("PREBUFFER_VOICE_REFUSED", { ...this.#up.fence(), maxAudioMs: HOLD_FRAMES * FRAME_MS });
  }

  // ---- the routing of frames ----

  /** The free-form endpoint policy of a turn under the capture policy and protection of the moment (its list variant while a list is dictated). */
  freeFormPolicy(): EndpointPolicy {
    const s = this.#peers();
    const base = this.#parts.personalCache().freeFormPolicy();
    const capturePolicy = s.micGate.capturePolicy;
    const tuned = capturePolicy === null ? base : capturePolicy.apply(base);
    const pauseMs = Math.trunc(s.micGate.protection.pauseMs);
    const policy = tuned.copyWith({
      longHangover: Math.max(tuned.longHangover, pauseMs),
      shortHangover: Math.max(tuned.shortHangover, pauseMs),
      prerollFrames: Math.trunc(s.micGate.protection.preRollMs / FRAME_MS),
    });
    // Dictating a list pauses between items: its variant keeps both hangovers long.
    return s.userActivity.listDictation ? EndpointPolicy.listDictation(policy) : policy;
  }

  /** A new microphone opening for the frame path: the hold emptied, a new logical turn, the endpointer reset. */
  beginFrameTurn(): void {
    const s = this.#peers();
    this.beginTurn();
    this.#endpointer.reset(s.micGate.expectsConfirmation ? EndpointPolicy.confirmation : this.freeFormPolicy());
  }

  /** One native microphone frame. */
  onFrame(input: Uint8Array): void {
    const s = this.#peers();
    const windows = s.captureWindows;
    windows.countFrame();
    let frame = input;
    const windowId = windows.windowId;
    if (s.micGate.isOpen && !s.micGate.held && windowId !== null) {
      const room = windows.admit(frame.length);
      if (room === null) {
        this.#up.windowFull(windowId);
        return;
      }
      // The cut keeps whole samples.
      if (room.bytes < frame.length) frame = frame.subarray(0, room.bytes);
      if (room.full) runInMicrotask(() => this.#up.windowFull(windowId), "capture window byte limit");
    }
    if (s.micGate.isOpen) {
      if (!s.micGate.held) this.#noteLiveCapture();
    } else {
      s.micGate.keepEarlyFrame(frame);
      if (this.#up.sendTail() === null) return;
    }
    if (s.micGate.isOpen && !s.micGate.held && this.#firstFrameAt === null) this.#firstFrame();
    // Without barge-in by voice nothing may judge the greeting's frames against its echo: they go.
    if (this.#up.greetingDuplex() && !this.#parts.liveBargeIn && s.phases.prompting && s.bargeIn.promptSource === "greeting") return;
    if (this.#up.sendTail() !== null && s.micGate.isOpen && !s.micGate.held) {
      this.#sendTail(frame);
      return;
    }
    if (s.micGate.held) {
      s.micGate.dropFrame();
      return;
    }
    if (s.phases.turnFinalized) return;
    this.#ordinary(frame);
  }

  /** Runs a pending send tail at once. */
  flushSendTail(why: string): void {
    const tail = this.#up.sendTail();
    if (tail === null) return;
    trace("SEND_TAIL_FLUSHED", { why });
    tail();
  }

  /** Sends one frame of the user's turn to the relay. */
  forward(relay: LiveRelay, frame: Uint8Array, voiced: boolean, heldFrames = 0): void {
    const s = this.#peers();
    const endsAt = s.captureWindows.endsAt;
    if (endsAt !== null && s.now() >= endsAt) return;
    if (this.#manual() && (!s.facts.activityOpen || s.turn.ended(s.turn.activity))) return;
    if (!this.#sendOrFail(relay, frame)) return;
    this.#parts.audioBuffer.forwardedPcmFrames += 1;
    this.#finalizeSentStage = stageNow();
    const open = voiceStages().current;
    if (open !== null && this.firstSentUnder(open.id)) {
      traceStage("first_audio_frame_sent", { sessionReady: s.phases.sessionReady, heldFrames });
    }
    const frameMs = frame.length / BYTES_PER_MS;
    if (this.#parts.budget.phase !== "closed" && s.facts.activityOpen) this.#parts.budget.audio(s.now(), this.#parts.budget.phase === "admitted" ? frameMs : 0, { wordsMs: frameMs });
    if (this.#manual()) this.#pcmFrames += 1;
    else this.#pcmOutsideTurns += 1;
    if (this.firstForward()) {
      trace("FIRST_PCM_SENT", { sessionReady: s.phases.sessionReady, heldFrames });
    }
    if (voiced && this.firstVoicedForward()) {
      trace("FIRST_VOICED_PCM_SENT", { sessionReady: s.phases.sessionReady, heldFrames });
    }
  }

  /** Sends what the hold kept before the session was ready, in order, and empties it. */
  releaseHeld(relay: LiveRelay): void {
    const s = this.#peers();
    const { frames: held, voiced } = this.takeHeld();
    for (const [index, frame] of held.entries()) {
      if (s.link.relay !== relay) return;
      this.forward(relay, frame, voiced[index] === true, held.length);
    }
  }

  /** Replays the hold of a manual-activity session through its frame path, stamped 20 ms apart ending now. */
  replayHeld(): void {
    const s = this.#peers();
    this.#endpointer.seed(this.takeHeldOnset());
    const { frames: held } = this.takeHeld();
    trace("PREBUFFER_FLUSHED", { ...this.#up.fence(), audioMs: held.length * FRAME_MS });
    const now = s.now();
    const threshold = this.threshold;
    for (const [index, frame] of held.entries()) {
      if (!s.micGate.isOpen) return;
      this.#manualFrame(frame, now - (held.length - index - 1) * FRAME_MS, frameRms(frame) > threshold);
    }
  }

  /** Advances the level meter with a frame's RMS. */
  #meterRms(rms: number): void {
    this.meter(rmsLevel(rms));
  }

  #noteLiveCapture(): void {
    const s = this.#peers();
    if (s.captureWindows.proofTicket !== null) this.#up.captureProven();
    this.#lastFrameAt = s.now();
    const ticket = s.turnTicket.micTicket;
    const state = this.#parts.coordinator.state;
    if (!s.timerActive("captureHeartbeat") && ticket !== null && (state === "listening" || state === "shortPause") && this.#parts.coordinator.isCurrent(ticket)) this.#up.armHeartbeat(ticket);
  }

  #firstFrame(): void {
    const s = this.#peers();
    const now = s.now();
    this.#firstFrameAt = now;
    if (s.turn.tappedAt !== null) s.costs.record("tapToMic", now - s.turn.tappedAt, true);
    trace("LOCAL_CAPTURE_STARTED", { ...this.#up.fence(), tapToFirstFrameMs: s.costs.elapsedMsSince(s.turn.tappedAt), cloudReady: s.phases.sessionReady });
    traceStage("first_audio_frame_captured", { sessionReady: s.phases.sessionReady }, { oncePerOpen: true });
  }

  /** A finish waits for its tail: frames are journaled, then sent raw, forwarded or held. */
  #sendTail(frame: Uint8Array): void {
    const s = this.#peers();
    if (this.#parts.journal !== null && !this.#parts.journal.captureAudio(frame)) {
      this.#up.tailRefused();
      return;
    }
    const relay = s.link.relay;
    if (!s.phases.sessionReady) {
      this.hold(frame, true);
      return;
    }
    if (relay === null) return;
    if (this.#manual()) {
      if (s.facts.activityOpen) this.forward(relay, frame, true);
      return;
    }
    this.#sendOrFail(relay, frame);
  }

  #ordinary(frame: Uint8Array): void {
    const s = this.#peers();
    const windowId = s.captureWindows.windowId;
    if (s.micGate.isOpen && windowId !== null && s.publisher.captureState !== "localListening" && this.#parts.journal !== null) {
      const draft = this.#parts.pendingDraft();
      const turn = this.#parts.journal.begin(windowId, draft?.version ?? null, `${String(s.sessions.generation)}:${String(s.turn.activity + 1)}`, draft?.operationId ?? null);
      if (turn.audioContext === null || Object.keys(turn.audioContext).length === 0) turn.audioContext = { ...(this.#parts.options.featureContext?.() ?? {}) };
      if (!this.#parts.journal.captureAudio(frame)) {
        this.#parts.journal.seal();
        this.#parts.journal.recoveryFailed();
        this.#up.failed("audio_queue_full");
        return;
      }
    }
    if (s.micGate.keptCaptureCode !== null && s.micGate.isOpen) {
      const rms = frameRms(frame);
      if (rms > VOICE_MIN_RMS) s.phases.move({ kind: "voiceHeard" });
      this.#meterRms(rms);
      return;
    }
    if (s.publisher.captureState === "localListening" && s.micGate.isOpen) {
      this.#meterRms(frameRms(frame));
      // While the greeting plays, the microphone hears it too: speech counts only above its echo,
      // and a barge-in keeps the onset; local speech evidence takes over once the prompt ended.
      if (s.phases.prompting) {
        if (this.hold(frame, true)) this.#heldDuringPrompt(frame, s.now());
        return;
      }
      if (this.hold(frame, true)) this.#up.localSpeech(frame.slice());
      return;
    }
    const at = s.now();
    if (s.session !== null && this.#manual() && !s.facts.activityOpen && !s.phases.awaitingSpeech) return;
    const rms = frameRms(frame);
    const voiced = this.voiced(rms);
    if (!s.micGate.isOpen) return;
    s.sessions.focusBudget.micBytes += frame.length;
    if (s.phases.sessionReady && !this.#manual()) {
      this.#relayVoiceFrame(frame, at, voiced, rms);
      return;
    }
    if (s.phases.sessionReady) {
      this.#manualFrame(frame, at, voiced);
      return;
    }
    if (!this.holdMarking(frame, voiced)) return;
    if (this.heldVoiceRun(voiced, frame.length / BYTES_PER_MS)) {
      s.phases.move({ kind: "voiceHeard" });
      s.cancel("listeningWatch");
    }
    this.#meterRms(rms);
    if (s.phases.prompting) this.#heldDuringPrompt(frame, at);
  }

  /** A frame held before ready while the assistant speaks: louder than its echo, the user barges in and the hold keeps only the onset. */
  #heldDuringPrompt(frame: Uint8Array, at: number): void {
    this.#up.echo(frame, at);
    const gate = this.#echoGate(at);
    for (const event of this.#preReadyDetector.push(frame, at, gate === null ? {} : { minDb: gate })) {
      if (event.kind !== "speechStarted") continue;
      this.#up.bargeIn(at, { preReady: true });
      this.keepNewestHeld(event.preroll.slice(-ONSET_FRAMES_KEPT).length);
    }
  }

  /** A ready session whose relay detects the turns itself. */
  #relayVoiceFrame(frame: Uint8Array, at: number, voiced: boolean, rms: number): void {
    const s = this.#peers();
    if (!this.#parts.audioBuffer.capture(frame, voiced)) {
      this.#up.failed("turn_buffer_full");
      return;
    }
    if (voiced) {
      s.turn.voiceAt(at);
      s.phases.move({ kind: "voiceHeard" });
      s.cancel("listeningWatch");
      if (this.firstSpeech()) {
        trace("FIRST_USER_SPEECH", { sessionReady: s.phases.sessionReady, socketOpen: s.link.relay !== null });
        voiceStages().speechStart({ mode: "provider_vad" }, s.phases.sessionReady, s.turn.turnId, stageNow());
      }
    }
    this.#meterRms(rms);
    const relay = s.link.relay;
    if (relay === null) {
      this.holdMarking(frame, voiced);
      return;
    }
    this.forward(relay, frame, voiced);
  }

  /**
   * Sends a frame; false when the relay refused it. A relay whose framing cannot number the frame
   * (no activity was written, or the epochs ran out) or that cannot frame it fails the session
   * once with the refusal's code; the error never leaves the frame path.
   */
  #sendOrFail(relay: LiveRelay, frame: Uint8Array): boolean {
    const s = this.#peers();
    try {
      relay.sendAudio(frame);
      return true;
    } catch (error) {
      if (relay === s.link.relay) this.#up.failed(sendFailureCode(error));
      return false;
    }
  }

  /** The frame path of a manual-activity session: the client says when the user's activity starts and ends. */
  #manualFrame(frame: Uint8Array, at: number, voiced: boolean): void {
    const s = this.#peers();
    if (!s.facts.activityOpen && !s.phases.awaitingSpeech) return;
    const relay = s.link.relay;
    if (s.micGate.explicitSend) {
      if (relay === null) return;
      if (!s.facts.activityOpen) {
        this.#openActivity(relay, [], at);
        if (!s.facts.activityOpen) return;
      }
      if (!this.#parts.audioBuffer.capture(frame, voiced)) {
        this.#up.failed("turn_buffer_full");
        return;
      }
      this.forward(relay, frame, voiced);
      if (voiced) {
        s.turn.voiceAt(at);
        this.#parts.turnController.acousticActivity();
        s.turn.voiced(frame.length / BYTES_PER_MS);
        s.phases.move({ kind: "voiceHeard" });
        s.cancel("listeningWatch");
      }
      this.#meterRms(frameRms(frame));
      return;
    }
    if (s.facts.activityOpen && this.#parts.budget.isOpen) {
      this.#up.budgetTicked(this.#parts.budget.tick(Math.trunc(s.now())));
      if (!s.facts.activityOpen && !s.phases.awaitingSpeech) return;
    }
    if (!this.#parts.audioBuffer.capture(frame, voiced)) {
      this.#up.failed("turn_buffer_full");
      return;
    }
    this.#meterRms(frameRms(frame));
    if (relay === null) return;
    this.keepBargeFrame(frame);
    const level = EndpointDetector.levelDb(frame);
    if (s.phases.prompting) {
      // A frame heard during a prompt: its level statistics and what it teaches the echo model.
      this.countPromptFrame(level, this.#endpointer.floorDb);
      this.#up.echo(frame, at);
    }
    // Outside a prompt the shadow detector still hears the room, so its floor is current when one starts.
    else s.echoWatch.hearRoom(frame, at);
    if (s.facts.activityOpen) {
      this.forward(relay, frame, voiced);
      this.#activityLevels(level, at);
    }
    this.#up.framed(at);
    // Outside an activity only sound louder than the assistant's own predicted echo may start one.
    const gate = s.facts.activityOpen ? null : this.#echoGate(at);
    const events = this.#endpointer.push(frame, at, gate === null ? {} : { minDb: gate });
    for (const event of events) this.#endpointEvent(relay, event, at);
  }

  /** The open activity's levels feed the semantic budget and its voiced time. */
  #activityLevels(level: number, at: number): void {
    const s = this.#peers();
    const floor = this.#endpointer.floorDb;
    const open = this.#parts.budget.isOpen;
    const now = Math.trunc(at);
    const peak = this.#activityPeakDb;
    if (open && peak > -120 && level > peak + 6) this.#parts.budget.louderVoice(now);
    this.notePeak(level);
    if (open && level >= -30 && level > floor + 7) this.#parts.budget.credibleSpeech(now);
    if (open && level > this.#activityPeakDb - 16 && level > floor + 7) this.#parts.budget.nearVoice(now);
    const gate = this.#echoGate(at);
    if (level > floor + 7 && (gate === null || level > gate)) s.turn.voiced(FRAME_MS);
  }

  #manual(): boolean {
    const s = this.#peers();
    return s.session?.activityManual === true;
  }

  /** The least level of user speech while the assistant's playback may come back through the microphone; none without playback. */
  #echoGate(at: number): number | null {
    const s = this.#peers();
    return s.echoWatch.echo.gate(s.echoWatch.outputLevels, at, s.echoWatch.outputVolume);
  }

  #endpointEvent(relay: LiveRelay, event: EndpointEvent, at: number): void {
    const s = this.#peers();
    switch (event.kind) {
      case "turnEnded":
        if (!s.facts.activityOpen) this.#endpointer.reset(this.#endpointer.policy);
        else if (this.#parts.budget.isOpen) this.#up.endedInBudget(relay, event, at);
        else this.#up.activityEnded(relay, event);
        return;
      case "speechResumed":
        if (s.facts.activityOpen) {
          if (this.#parts.budget.isOpen) this.#parts.budget.speechResumed(Math.trunc(at));
          s.turn.voiceAt(at);
          if (this.#parts.turnController.boundary !== "hardEnd") this.#parts.turnController.acousticActivity();
          if (s.userActivity.domainComplete && s.userActivity.domainCompleteAt !== null) trace("SPEECH_RESUMED_AFTER_DOMAIN_COMPLETE", { turnId: s.turn.turnId, generation: s.turn.activity, msAfterDomainComplete: s.costs.elapsedMsSince(s.userActivity.domainCompleteAt) });
        }
        trace("SPEECH_RESUMED");
        return;
      case "endExtended":
        if (s.facts.activityOpen) s.userActivity.extended();
        trace("VOICE_TURN_END_EXTENDED", { turnId: s.turn.turnId, generation: s.turn.activity, evidence: continuationEvidence(s.userActivity.words), silenceMs: Math.trunc(event.silence), maxSilenceMs: EXTENDED_SILENCE_MS });
        return;
      case "possibleEnd":
        trace("POSSIBLE_END");
        return;
      case "speechStarted":
        if (s.facts.activityOpen) {
          if (this.#parts.budget.isOpen) this.#parts.budget.speechResumed(Math.trunc(at));
          return;
        }
        // Speech over the assistant's own voice is a barge-in: the playback stops before the activity opens.
        // Speech just after the line may still be its echo: the opening reports how it was classed.
        if (s.phases.prompting) {
          this.#up.bargeIn(at);
        } else {
          const afterPlayback = this.#up.classifyAfterPlayback(event.preroll, at);
          if (afterPlayback !== null) s.userActivity.noteBargeClass(afterPlayback);
        }
        this.#openActivity(relay, event.preroll.slice(-ONSET_FRAMES_KEPT), at);
        return;
    }
  }

  /** Speech was heard at `at`: an activity opens on the relay, its onset is sent, then its speech starts. */
  #openActivity(relay: LiveRelay, onset: readonly Uint8Array[], at: number): void {
    const opened = this.#up.activityHeard(relay, onset, at);
    if (opened === null) return;
    for (const frame of onset) this.forward(relay, frame, true);
    this.#up.activitySpoke(opened);
  }
}

function sendFailureCode(error: unknown): string {
  if (error instanceof AudioSequenceStateError) return error.code;
  if (error instanceof AudioPcmInvalid) return "audio_pcm_invalid";
  return "connection_failed";
}
