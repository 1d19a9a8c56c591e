/**
 * The concerns the live engine's state composes, by name. The state keeps them to itself: each
 * concern is given at construction only the peers it reads, as a `Pick` of `EnginePeers` behind a
 * getter, so the order the state builds them in and the concerns that read each other both keep
 * working.
 */
import type { BargeIn } from "./barge_in";
import type { CaptureWindows } from "./capture_windows";
import type { EchoWatch } from "./echo_watch";
import type { EngineCosts } from "./engine_costs";
import type { EngineLifecycle } from "./engine_lifecycle";
import type { EngineFacts } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";
import type { FramePath } from "./frame_path";
import type { LocalReplies } from "./local_replies";
import type { MicrophoneGate } from "./mic_gate";
import type { NativeAudio } from "./native_audio";
import type { Processing } from "./processing";
import type { Prompts } from "./prompts";
import type { RelayLink } from "./relay_connection";
import type { SessionPhases } from "./session_phases";
import type { SnapshotPublisher } from "./snapshot_publisher";
import type { TurnRecord } from "./turn_record";
import type { TurnTicket } from "./turn_ticket";
import type { UserActivity } from "./user_activity";
import type { WorkWatch } from "./work_watch";

/** The concerns a concern may read of its peers. */
export interface EngineConcerns {
  /** What the microphone hears of the assistant's own voice, and the assistant's output levels. */
  readonly echoWatch: EchoWatch;
  /** The session's lifecycle: its generations and the public operations. */
  readonly sessions: EngineLifecycle;
  /** Whether a user activity is open, and the facts every concern reads of the session. */
  readonly facts: EngineFacts;
  /** The turn's costs, the latency samples and the identity traces carry. */
  readonly costs: EngineCosts;
  /** The one way the snapshot is published. */
  readonly publisher: SnapshotPublisher;
  /** The session's phases, changed only through their `move`. */
  readonly phases: SessionPhases;
  /** The link to the live relay. */
  readonly link: RelayLink;
  /** The engine's hold on the native audio. */
  readonly nativeAudio: NativeAudio;
  /** The microphone gate: its openings, closings and hold. */
  readonly micGate: MicrophoneGate;
  /** The microphone frames' path and what they leave behind. */
  readonly framePath: FramePath;
  /** The capture windows and the proof their capture waits for. */
  readonly captureWindows: CaptureWindows;
  /** The user activity's books. */
  readonly userActivity: UserActivity;
  /** The finished turn's processing, its waiting cue and the results held behind it. */
  readonly processing: Processing;
  /** The watch of the server's work on a finished turn and the decisions parked meanwhile. */
  readonly workWatch: WorkWatch;
  /** The engine's microphone and prompt tickets with the coordinator, and the no-owner stop. */
  readonly turnTicket: TurnTicket;
  /** The facts of the turn under way, changed only through its transitions. */
  readonly turn: TurnRecord;
  /** The spoken prompts and their follow-up listening. */
  readonly prompts: Prompts;
  /** Local replies, cues and search speech. */
  readonly replies: LocalReplies;
  /** Echo, barge-in and focus. */
  readonly bargeIn: BargeIn;
}

/** The state's time and named timers, and the relay session's ready record. */
export type EngineClockwork = Pick<GeminiLiveState, "now" | "arm" | "every" | "cancel" | "cancelIf" | "cancelAllBut" | "timerActive" | "session">;

/** Everything a concern may be given of its peers; each is given a `Pick` of the few it reads. */
export interface EnginePeers extends EngineConcerns, EngineClockwork {}

/** The concerns the engine's facade forwards its operations to. */
export type FacadeConcerns = Pick<EngineConcerns, "sessions" | "facts" | "costs" | "prompts" | "nativeAudio" | "bargeIn" | "replies" | "workWatch">;
