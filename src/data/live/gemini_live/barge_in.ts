/**
 * The user talking over the assistant. Each prompt, local reply and waiting cue is armed here: the
 * microphone is held, a spoken prompt opens the coordinator's prompt, the detectors take the
 * barge-in policy and the prompt gets its number, under which its end later finds its own
 * coordinator ticket. A barge-in, by voice or by a tap, stops the playback, takes or arms a
 * microphone ticket, tells the relay which question was cut short and goes back to listening.
 * `BargeIn` owns when the prompt was armed, the coordinator's tickets by prompt number and the
 * proposal whose cut question the relay already heard; it reads the peers it was built with, and
 * what a barge-in asks of the turn's ticket, its reopening, the relay link and the session's
 * lifecycle goes up through its delegate.
 * Names kept from the design: `_armBargeIn` → `armBargeIn`.
 */
import { roundHalfAwayFromZero } from "../../../core/performance/trace_numbers";
import type { JsonMap } from "../../../core/json/json_map";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { AssistantInterrupted } from "../../../domain/services/voice_conversation_engine";
import type { MicOpenReason, MicTicket, PromptTicket } from "../../../domain/voice_turn/voice_turn_state";
import { EndpointDetector, EndpointPolicy } from "../endpoint_detector";
import type { DetectorReading } from "./frame_path";
import { CANDIDATE_MS, EchoModel } from "./echo_model";
import { trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { OpenSessionOptions } from "./engine_lifecycle";

/** How a prompt is armed for barge-in. */
export interface ArmOptions {
  readonly buttonOwned?: boolean;
  readonly question?: CaptureOperation | null;
  /** False for a cue that plays without taking the assistant's turn (the waiting cue). */
  readonly speaking?: boolean;
}

/** Who barged in, and whether on the frames held before the session was ready. */
export interface BargeInOptions {
  readonly by?: "voice" | "tap";
  readonly preReady?: boolean;
}

/** The detector reports speech this many frames after it began; the speech time is moved back by them. */
const ONSET_ALLOWANCE_MS = 60;
/** How long after the last voiced frame the user's own speech still counts as recent. */
export const OWN_SPEECH_GRACE_MS = 2200;
const SILENT_DB = -120;

/** The rounded value, or null without one. */
function roundedOrNull(value: number | null): number | null {
  return value === null ? null : roundHalfAwayFromZero(value);
}

/** The proposal whose cue a barge-in already reported to the relay, and the assistant turn it was cut in. */
export interface BargedProposal {
  readonly operationId: string;
  readonly version: number;
  readonly turn: number;
}

/** What a barge-in asks of the engine. */
export interface BargeInDelegate {
  /** Makes `ticket` the engine's own microphone ticket. */
  adoptTurn(ticket: MicTicket | null): void;
  /** Asks the coordinator for a microphone ticket. */
  armTurn(reason: MicOpenReason): void;
  /** The microphone listens for the user's turn on a ready session. */
  listening(generation: number, automatic: boolean): void;
  /** A dial of the current generation is in flight, or its relay exists. */
  dialLinked(): boolean;
  /** Opens the session again. */
  open(options: OpenSessionOptions): Promise<void>;
}

/** The peers `BargeIn` reads. */
export type BargeInPeers = Pick<EnginePeers, "echoWatch" | "facts" | "framePath" | "link" | "micGate" | "nativeAudio" | "now" | "phases" | "prompts" | "publisher" | "replies" | "sessions" | "turn" | "turnTicket" | "userActivity">;

export class BargeIn {
  readonly #up: BargeInDelegate;
  readonly #peers: () => BargeInPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "audio" | "outlets">;
  /** When barge-in was armed for the current prompt. */
  #promptArmedAt: number | null = null;
  /** What the current prompt plays (a cue, the greeting, a reply); none outside one. */
  #promptSource: string | null = null;
  /** The operation the current prompt asks about (a proposal awaiting confirmation); none. */
  #promptQuestion: CaptureOperation | null = null;
  /** When the current prompt's audio was first heard; none before it sounds. */
  #promptPlaybackAt: number | null = null;
  /** Counts the prompts armed and superseded: only the current number's end touches the microphone. */
  #promptSeq = 0;
  /** The coordinator's tickets by prompt number, so that an older prompt's end still finishes its own. */
  readonly #promptTickets = new Map<number, PromptTicket>();
  /** The proposal whose cue a barge-in already reported to the relay. */
  #bargedProposal: BargedProposal | null = null;

  constructor(delegate: BargeInDelegate, peers: () => BargeInPeers, parts: Pick<EngineCollaborators, "coordinator" | "audio" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** When barge-in was armed for the current prompt; none before the first. */
  get promptArmedAt(): number | null {
    return this.#promptArmedAt;
  }

  /** What the current prompt plays; none outside one. */
  get promptSource(): string | null {
    return this.#promptSource;
  }

  /** The operation the current prompt asks about; none. */
  get promptQuestion(): CaptureOperation | null {
    return this.#promptQuestion;
  }

  /** The number of the current prompt. */
  get promptSeq(): number {
    return this.#promptSeq;
  }

  /** The current prompt's audio sounds from `at` on (kept from the first time it does). */
  promptSounding(at: number): void {
    this.#promptPlaybackAt ??= at;
  }

  /** Takes the question of the current prompt as it ends; the prompt asks nothing more. */
  takePromptQuestion(): CaptureOperation | null {
    const question = this.#promptQuestion;
    this.#promptQuestion = null;
    return question;
  }

  /** The prompt's question is no longer asked (the prompt was cut or the session moved on). */
  dropPromptQuestion(): void {
    this.#promptQuestion = null;
  }

  /** Every prompt armed so far is superseded: a later end of one of them changes nothing. */
  supersedePrompts(): void {
    this.#promptSeq += 1;
  }

  /** The proposal whose cue a barge-in already reported to the relay; none yet. */
  get bargedProposal(): BargedProposal | null {
    return this.#bargedProposal;
  }

  /** The coordinator's ticket kept under prompt `number`, without taking it. */
  promptTicketOf(number: number): PromptTicket | null {
    return this.#promptTickets.get(number) ?? null;
  }

  /** Takes the coordinator's ticket kept under prompt `number`; none when it had none or was taken. */
  takePromptTicket(number: number): PromptTicket | null {
    const own = this.#promptTickets.get(number) ?? null;
    this.#promptTickets.delete(number);
    return own;
  }

  /** Arms the prompt `source` for barge-in and answers its number. */
  armBargeIn(source: string, options: ArmOptions = {}): number {
    const s = this.#peers();
    const speaking = options.speaking ?? true;
    const question = options.question ?? null;
    s.micGate.hold(`tolvark_audio:${source}`);
    if (speaking) s.prompts.startTurnPrompt(source);
    if (source !== "waiting_cue" && !s.micGate.held) s.phases.move({ kind: "awaitSpeech" });
    s.replies.armCue(s.sessions.generation);
    s.phases.move({ kind: "promptStarted" });
    this.#promptSource = source;
    this.#promptQuestion = question;
    this.#promptArmedAt = s.now();
    this.#promptPlaybackAt = null;
    s.replies.promptArmed();
    s.replies.liftCueFence();
    s.framePath.resetPromptLevels();
    // Every detector listens for the user under the barge-in policy while the assistant speaks.
    s.framePath.retuneEndpointer(EndpointPolicy.bargeIn);
    s.framePath.resetPreReadyDetector();
    s.echoWatch.resetShadow();
    s.echoWatch.dropShadowCandidate();
    s.echoWatch.echo.resetPrompt();
    s.publisher.publish({ ...(speaking ? { phase: "speaking" as const } : {}), interruptible: options.buttonOwned !== true, heard: "" });
    trace("BARGE_IN_ARMED", { source, question: question !== null });
    this.#promptSeq += 1;
    const ticket = s.turnTicket.promptTicket;
    if (ticket !== null) this.#promptTickets.set(this.#promptSeq, ticket);
    return this.#promptSeq;
  }

  /** The echo return now, with a volume raised since the learning. */
  #effectiveReturn(): number {
    const s = this.#peers();
    return s.echoWatch.echo.effectiveReturn(s.echoWatch.outputVolume);
  }

  /** The user barged in at `at`: by voice from a detector's speech start, or by a tap. */
  bargeIn(at: number, options: BargeInOptions = {}): void {
    const s = this.#peers();
    const by = options.by ?? "voice";
    const preReady = options.preReady ?? false;
    const voice = by === "voice";
    s.replies.stopSearchSpeech();
    s.turnTicket.holdPrompt(null);
    this.#takeTicket(by);
    const source = this.#promptSource;
    const question = this.#promptQuestion;
    const armedAt = this.#promptArmedAt;
    const playbackAt = this.#promptPlaybackAt;
    const startingCue = s.replies.startingCue;
    s.phases.move({ kind: "promptEnded" });
    this.#promptQuestion = null;
    const detector: DetectorReading = preReady ? s.framePath.preReadyReading : s.framePath.endpointer;
    const recent = s.framePath.bargeAudio.map((frame) => EndpointDetector.levelDb(frame));
    if (voice) this.#traceCandidate(at, source, detector, recent);
    if (playbackAt === null) s.replies.fenceNextCue();
    this.#stopPlayback();
    const speechAt = voice ? (detector.startedAt ?? at) - ONSET_ALLOWANCE_MS : at;
    const playedMs = playbackAt === null || speechAt < playbackAt ? 0 : Math.trunc(speechAt - playbackAt);
    trace("BARGE_IN_CONFIRMED", {
      playedMs,
      audible: playbackAt !== null,
      source,
      by,
      afterPromptMs: armedAt === null ? 0 : Math.trunc(at - armedAt),
      preReady,
      onsetFrames: EndpointPolicy.bargeIn.onsetFrames,
      marginDb: EndpointPolicy.bargeIn.marginDb,
      floorDb: roundHalfAwayFromZero(detector.floorDb),
      recentDb: recent.map(roundHalfAwayFromZero),
    });
    if (question !== null) {
      const message: JsonMap = { type: "local_cue", turn: s.turn.number, operationId: question.operationId, operationVersion: question.version, completed: false };
      if (voice) {
        message["bargedIn"] = true;
        message["playedMs"] = playedMs;
        if (startingCue !== null && startingCue.trim() !== "") message["promptText"] = startingCue;
      }
      this.#bargedProposal = { operationId: question.operationId, version: question.version, turn: s.turn.number };
      s.link.relay?.sendJson(message);
    }
    this.#parts.outlets.emit(new AssistantInterrupted());
    s.micGate.listenAfterBargeIn(question !== null);
    s.framePath.retuneEndpointer(question !== null ? EndpointPolicy.confirmation : s.framePath.freeFormPolicy());
    const ticket = s.turnTicket.micTicket;
    s.publisher.publish({ phase: ticket !== null && this.#parts.coordinator.isCurrent(ticket) ? "listening" : "idle", interruptible: false });
  }

  /** The coordinator's barge-in ticket; without one the engine keeps a current ticket or arms a new one. */
  #takeTicket(by: "voice" | "tap"): void {
    const s = this.#peers();
    const ticket = this.#parts.coordinator.bargeIn();
    if (ticket !== null) {
      this.#up.adoptTurn(ticket);
      return;
    }
    const own = s.turnTicket.micTicket;
    if (own === null || !this.#parts.coordinator.isCurrent(own)) this.#up.armTurn(by === "tap" ? "userTap" : "bargeIn");
  }

  #traceCandidate(at: number, source: string | null, detector: DetectorReading, recent: readonly number[]): void {
    const s = this.#peers();
    const bargeClass = s.echoWatch.echo.classify();
    s.userActivity.noteBargeClass(bargeClass);
    const out = EchoModel.recentOutDb(s.echoWatch.outputLevels, at);
    const mic = recent.at(-1) ?? SILENT_DB;
    trace("BARGE_IN_CANDIDATE", {
      source,
      assistantPlaybackActive: out !== null,
      assistantDb: roundedOrNull(out),
      micDb: roundHalfAwayFromZero(mic),
      micMinusAssistantDb: out === null ? null : roundHalfAwayFromZero(mic - out),
      marginDb: roundHalfAwayFromZero(s.echoWatch.echo.averageMargin()),
      echoReturnDb: roundHalfAwayFromZero(this.#effectiveReturn()),
      echoLearned: s.echoWatch.echo.learned,
      volume: s.echoWatch.outputVolume,
      noiseFloorDb: roundHalfAwayFromZero(detector.floorDb),
      candidateDurationMs: CANDIDATE_MS,
      echoClassification: bargeClass,
      bargeInAccepted: true,
      bargeInRejectedReason: null,
      shadowFired: s.echoWatch.shadowCandidate !== null,
    });
    s.echoWatch.dropShadowCandidate();
  }

  /** Stops the assistant's playback, timed from now; a player that cannot stop changes nothing. */
  #stopPlayback(): void {
    const s = this.#peers();
    const from = s.now();
    fireAndForget(
      this.#parts.audio.stopPlayback().then(
        (wasPlaying) => trace("PLAYBACK_STOPPED", { ms: Math.trunc(s.now() - from), wasPlaying }),
        () => undefined,
      ),
      "barge-in playback stop",
    );
  }

  /** A tap while the assistant speaks; true when the tap was used to interrupt it. */
  interrupt(): boolean {
    const s = this.#peers();
    if (!s.phases.prompting || !this.#parts.outlets.snapshot.interruptible) return false;
    this.bargeIn(s.now(), { by: "tap" });
    s.framePath.resetEndpointer(s.framePath.endpointer.policy);
    s.phases.move({ kind: "voiceReset" });
    if (s.turnTicket.micTicket === null) return true;
    const ready = s.phases.sessionReady;
    if (ready && s.micGate.isOpen && !s.facts.activityOpen) this.#up.listening(s.sessions.generation, true);
    else if (!ready) s.publisher.publish({ phase: "connecting" });
    else if (!s.micGate.isOpen) fireAndForget(this.#openBargedMic(s.sessions.generation), "microphone after a barge-in");
    return true;
  }

  /** Opens the microphone again after a tap cut the assistant short, with the same ticket when a link exists. */
  async #openBargedMic(generation: number): Promise<void> {
    const s = this.#peers();
    const ticket = s.turnTicket.micTicket;
    if (ticket === null) return;
    s.turn.tapped(s.now());
    await s.nativeAudio.reconcile();
    if (s.sessions.disposed || generation !== s.sessions.generation || s.turnTicket.micTicket !== ticket || !this.#parts.coordinator.isCurrent(ticket) || s.micGate.isOpen) return;
    if (this.#up.dialLinked() && s.nativeAudio.running) {
      trace("MIC_TAP", this.#parts.coordinator.snapshotFence());
      s.micGate.noteLinkAtTap(true);
      s.micGate.stageOpen("tap", true);
      s.phases.move({ kind: "tap" });
      await s.micGate.openMic(generation, { automatic: false, openBegun: true, adoptTicket: ticket });
      return;
    }
    await this.#up.open({ tappedAt: s.turn.tappedAt });
  }

  /** The user may still be talking in the open activity. */
  ownSpeechRecent(): boolean {
    const s = this.#peers();
    if (!s.facts.activityOpen) return false;
    const detector = s.framePath.endpointer;
    if (detector.phase === "speaking") return true;
    const since = detector.lastSpeechAt ?? s.turn.lastVoiceAt;
    if (since === null) return false;
    const policy = detector.policy;
    const stretched = policy.extendedHangover !== null && (detector.endExtended || detector.wordsLookUnfinished?.() === true);
    let grace = stretched && policy.extendedHangover !== null ? policy.extendedHangover : OWN_SPEECH_GRACE_MS;
    if (s.userActivity.listDictation) grace = Math.max(grace, policy.longHangover);
    return s.now() - since < grace;
  }

  /** The engine hands no acoustic focus to a tap: the tap goes on to interrupt. */
  acquireFocusFromTap(): boolean {
    return false;
  }
}
