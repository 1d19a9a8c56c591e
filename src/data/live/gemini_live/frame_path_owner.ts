/**
 * What the frame path keeps of its own between frames: the room's noise floor and the level
 * meter's count, the bookkeeping of the pre-ready hold (where its first voiced frame sits, how long
 * voice has run, which of its refusals were traced), the onset kept to seed the endpoint detector,
 * the barge-in audio, the open activity's loudest level and the first-of-session forward traces.
 * Only the frame path changes them; what a frame means for the turn (an activity heard or ended, a
 * budget tick, a refusal that fails the session) goes up through its delegate. The frames
 * themselves are routed by `frame_path.ts`.
 */
import { VoiceLoopTrace, type TraceFields } from "../../../core/performance/voice_loop_trace";
import type { TurnAction } from "../../../domain/voice/budgeted_turn_controller";
import type { TurnEnded } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import type { RealtimeAudioBuffer } from "../realtime_audio_buffer";

/** The held frames the pre-ready hold keeps (31 s of 20 ms frames). */
export const HOLD_FRAMES = 1550;
const FRAME_MS = 20;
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
/** The peak an activity starts from: below any level a frame can have. */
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

/** What the frame path asks of the engine. */
export interface FramePathDelegate {
  /** The coordinator's fence now, stamped on the hold's traces. */
  fence(): Record<string, number>;
  /** The meter reads `level` (0 silent, 1 full scale). */
  level(level: number): void;
  /** The floor learns only from frames that are not voiced (before ready, and on the standard pipeline). */
  floorLearnsQuietOnly(): boolean;
  /** A frame the relay or a buffer could not take: the session fails with `code`. */
  failed(code: string): void;
  /** The journal refused the finish's tail: the turn is cancelled. */
  tailRefused(): void;
  /** The endpoint detector heard speech start at `at`, with its preroll: an activity opens. */
  activityHeard(relay: LiveRelay, preroll: readonly Uint8Array[], at: number): void;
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
  /** The room's floor already measured; none reads as the default until frames teach it. */
  readonly noiseFloor?: number | null;
}

function trace(event: string, fields?: TraceFields): void {
  VoiceLoopTrace.shared.log(event, fields);
}

export class FramePath {
  readonly #buffer: RealtimeAudioBuffer;
  readonly #delegate: FramePathDelegate;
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

  constructor(options: FramePathOptions) {
    this.#buffer = options.buffer;
    this.#delegate = options.delegate;
    this.#noiseFloor = options.noiseFloor ?? null;
  }

  /** What a frame means for the turn goes up through this. */
  get up(): FramePathDelegate {
    return this.#delegate;
  }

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
    if (!this.#delegate.floorLearnsQuietOnly() || rms <= voiceThreshold(floor)) {
      this.#noiseFloor = rms < floor ? 0.5 * floor + 0.5 * rms : 0.995 * floor + 0.005 * rms;
    }
    return rms > voiceThreshold(this.#noiseFloor);
  }

  /** Advances the level meter; every fourth frame shows `level`. */
  meter(level: number): void {
    const count = this.#frameCount;
    this.#frameCount += 1;
    if (count % METER_EVERY === METER_EVERY - 1) this.#delegate.level(level);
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

  /** A new activity starts with no peak. */
  resetPeak(): void {
    this.#activityPeakDb = SILENT_PEAK_DB;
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
    trace("PREBUFFER_OLDEST_DROPPED", { ...this.#delegate.fence(), maxAudioMs: HOLD_FRAMES * FRAME_MS });
  }

  #allVoice(): void {
    if (this.#heldAllVoiceLogged) return;
    this.#heldAllVoiceLogged = true;
    trace("PREBUFFER_VOICE_REFUSED", { ...this.#delegate.fence(), maxAudioMs: HOLD_FRAMES * FRAME_MS });
  }
}
