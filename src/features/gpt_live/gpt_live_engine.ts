/**
 * The experimental GPT-live engine: a WebRTC session with an outside speech-to-speech model that
 * the app server brokers. The model converses by voice; when the user asks for something the app
 * does, the model delegates it, the app runs the user's own words as a home turn, and the model is
 * told the verified result (the task desk). This class owns the session: opening, readiness,
 * level sampling, the limits on session length and on speech outside tasks, failures and closing.
 */
import { isJsonMap, member, own, type JsonMap } from "../../core/json/json_map";
import { newTurnId } from "../../core/performance/trace_identity";
import { firstCodePoints, utf8Prefix } from "../../core/text/code_points";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { Completer } from "../../core/utils/completer";
import { fireAndForget, ignoringFailure } from "../../core/utils/fire_and_forget";
import { Earcons } from "../../data/live/earcons";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import {
  EngineSnapshot,
  MicReadiness,
  type EarconSink,
  type EngineEvent,
  type EngineKind,
  type EngineStream,
  type VoiceConversationEngine,
  type VoicePhase,
} from "../../domain/services/voice_conversation_engine";
import type { AppLifecycleState } from "../../platform/lifecycle";
import type { GptLiveLifecycle, GptLivePeer, GptLivePeerEvent, GptLivePeerState } from "./gpt_live_peer";
import { CONTENT_MAX_BYTES, type GptLiveTask, type GptLiveTaskResult } from "./gpt_live_task";
import { GptLiveTasks, type GptLiveTaskHost } from "./gpt_live_tasks";

/** The model the server must have started: another would not follow the delegation protocol. */
export const GPT_LIVE_MODEL = "gpt-live-1";
export const READY_TIMEOUT_MS = 30_000;
export const DISCONNECT_GRACE_MS = 3_000;
export const SAMPLE_PERIOD_MS = 160;
/** Model speech outside tasks allowed per session. */
export const SPEECH_BUDGET_MS = 15_000;
const DEFAULT_MAX_SECONDS = 120;
const LIMIT_MIN_MS = 1;
const LIMIT_MAX_MS = 120_000;
/** A remote level above this is the assistant speaking. */
const AUDIBLE_LEVEL = 0.002;
/** A microphone level above this is the user speaking in front of the phone. */
const FOREGROUND_SPEECH_LEVEL = 0.02;
/** The assistant still counts as speaking this long after it was last audible. */
const SPEAKING_TAIL_MS = 400;
const HEARD_SAID_MAX = 2000;
const SESSION_ID_SHOWN = 10;
const USD_PER_MINUTE = 0.05;

export const DAILY_LIMIT_CODE = "gpt_live_daily_limit";
const MESSAGES = Object.freeze({
  dailyLimit: {
    ar: "وصلت لحد جلسات GPT Live لليوم. يمكنك استخدام الإدخال النصي أو الوضع اليدوي.",
    en: "Today’s GPT Live session limit has been reached. You can type your request or use manual mode.",
  },
  generic: {
    ar: "تعذّر استمرار تجربة GPT-Live. أُغلق الاتصال ولم يُحفظ أي إجراء.",
    en: "GPT-Live could not continue. The connection closed; no task was saved.",
  },
});

const STAGES = ["offerReadyMs", "microphoneReadyMs", "providerAnswerMs", "remoteAnswerAppliedMs"] as const;
type Stage = (typeof STAGES)[number];

/** Everything the voice session gives the engine; each stays for the engine's life. */
export interface GptLiveEngineOptions {
  readonly speakReplies: boolean;
  readonly conversational: boolean;
  readonly earcons: EarconSink;
  readonly binding: GptLiveLifecycle;
  readonly createPeer: (onAudioReady: () => void) => GptLivePeer;
  readonly startSession: (offer: string, locale: string) => Promise<unknown>;
  readonly endSession: (id: string) => Promise<unknown>;
  readonly greeting: () => string;
  readonly locale: () => string;
  readonly playReply: (result: GptLiveTaskResult | null) => Promise<unknown>;
  readonly runTask: (task: GptLiveTask) => Promise<{ readonly say: string; readonly operation?: CaptureOperation | null }>;
  readonly clock: Clock;
}

/** Milliseconds on the injected clock, counted only while running. */
class Stopwatch {
  #startedAt: number | null = null;
  #elapsed = 0;

  constructor(private readonly clock: Clock) {}

  get elapsedMs(): number {
    return this.#elapsed + (this.#startedAt === null ? 0 : this.clock.monotonicMs() - this.#startedAt);
  }

  start(): void {
    this.#startedAt ??= this.clock.monotonicMs();
  }

  stop(): void {
    this.#elapsed = this.elapsedMs;
    this.#startedAt = null;
  }

  reset(): void {
    this.#elapsed = 0;
    this.#startedAt = null;
  }
}

/** The start answer's fields the engine cannot go without. */
interface StartAnswer {
  readonly map: JsonMap;
  readonly id: string;
  readonly sdp: string;
}

class InvalidStart extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "InvalidStart";
  }
}

function startAnswerOf(answer: unknown): StartAnswer {
  if (!isJsonMap(answer)) throw new InvalidStart("The start answer is not an object.");
  const id = member(answer, "id");
  const sdp = member(answer, "sdp");
  if (typeof id !== "string" || member(answer, "model") !== GPT_LIVE_MODEL || typeof sdp !== "string") throw new InvalidStart("The start answer is incomplete.");
  return { map: answer, id, sdp };
}

/** The session limit: "maxSeconds" truncated toward zero (120 when absent), in milliseconds, held within 1 ms and 120 s. */
export function sessionLimitMs(maxSeconds: unknown): number {
  const seconds = typeof maxSeconds === "number" && Number.isFinite(maxSeconds) ? Math.trunc(maxSeconds) : DEFAULT_MAX_SECONDS;
  return Math.min(LIMIT_MAX_MS, Math.max(LIMIT_MIN_MS, seconds * 1000));
}

/** The failure code of a start that went wrong. */
function startFailureCode(error: unknown): string {
  if (error instanceof ApiRejected) return error.code;
  if (error instanceof ApiOffline) return "offline";
  if (error instanceof ApiUnavailable) return error.code ?? "unavailable";
  return "live_start_failed";
}

export function gptLiveFailureMessage(code: string, arabic: boolean): string {
  const message = code === DAILY_LIMIT_CODE ? MESSAGES.dailyLimit : MESSAGES.generic;
  return arabic ? message.ar : message.en;
}

export class GptLiveEngine implements VoiceConversationEngine {
  readonly kind = "gptLiveExperimental" as const satisfies EngineKind;
  readonly earcons: EarconSink;
  readonly #o: GptLiveEngineOptions;
  readonly #clock: Clock;
  readonly #tasks: GptLiveTasks;
  #snapshot: EngineSnapshot = EngineSnapshot.idle;
  readonly #snapshots = new BroadcastStream<EngineSnapshot>();
  readonly #events = new BroadcastStream<EngineEvent>();
  #generation = 0;
  #peer: GptLivePeer | null = null;
  #peerEvents: Unsubscribe | null = null;
  #lifecycle: Unsubscribe | null = null;
  #id: string | null = null;
  #sessionId: string | null = null;
  #modelSpeaks = false;
  #micReady = false;
  #audioReady = false;
  #connected = false;
  #channelOpen = false;
  #sessionStarted = false;
  #arming = false;
  #ready = false;
  #micPaused = false;
  #sampling = false;
  #disposed = false;
  #readyTimer: TimerHandle | null = null;
  #limitTimer: TimerHandle | null = null;
  #sampleTimer: TimerHandle | null = null;
  #dropTimer: TimerHandle | null = null;
  #socialTimer: TimerHandle | null = null;
  #socialUsedMs = 0;
  #socialSince: number | null = null;
  #lastAssistantAudioAt: number | null = null;
  #opening = new Completer<void>();
  readonly #openClock: Stopwatch;
  readonly #sessionClock: Stopwatch;
  readonly #stageMs = new Map<Stage, number>();
  #readyMs: number | null = null;
  #firstAudioMs: number | null = null;
  #usageSeconds = 0;
  #errorCode: string | null = null;
  #connectionFailures = 0;

  constructor(options: GptLiveEngineOptions) {
    this.#o = options;
    this.#clock = options.clock;
    this.earcons = options.earcons;
    this.#openClock = new Stopwatch(options.clock);
    this.#sessionClock = new Stopwatch(options.clock);
    this.#tasks = new GptLiveTasks(this.#taskHost(), options.clock);
  }

  get snapshot(): EngineSnapshot {
    return this.#snapshot;
  }

  get snapshots(): EngineStream<EngineSnapshot> {
    return this.#snapshots;
  }

  get events(): EngineStream<EngineEvent> {
    return this.#events;
  }

  #taskHost(): GptLiveTaskHost {
    const o = this.#o;
    return {
      generation: () => this.#generation,
      ready: () => this.#ready,
      modelSpeaks: () => this.#modelSpeaks,
      speakReplies: o.speakReplies,
      foreground: () => this.#foreground(),
      locale: () => o.locale(),
      append: (type, delegationId, content) => this.#append(type, delegationId, content),
      pauseSpeechBudget: () => this.#pauseSocial(),
      publishPhase: (phase) => this.#publish(this.#snapshot.copyWith({ phase })),
      emit: (event) => {
        if (!this.#events.isClosed) this.#events.add(event);
      },
      recordedReply: (result, generation) => this.#recordedReply(result, generation),
      runTask: (task) => o.runTask(task),
      greeting: () => o.greeting(),
    };
  }

  /** The app is in front, or its state is not known yet. */
  #foreground(): boolean {
    const state = this.#o.binding.state;
    return state === null || state === "resumed";
  }

  #arabic(): boolean {
    return this.#o.locale().startsWith("ar");
  }

  #publish(snapshot: EngineSnapshot): void {
    const peer = this.#peer;
    const next = snapshot.copyWith({ captureState: peer === null || !peer.micEnabled ? "closed" : "remoteListening" });
    this.#snapshot = next;
    if (!this.#disposed) this.#snapshots.add(next);
  }

  #stage(stage: Stage): void {
    this.#stageMs.set(stage, this.#openClock.elapsedMs);
  }

  /** The microphone readiness while the session comes up: relay flags stand for the peer's connection and channel. */
  #partialMic(relayConnected: boolean): MicReadiness {
    return new MicReadiness({ audioRunning: this.#micReady && this.#audioReady, relayConnected, relayReady: this.#sessionStarted, captureOpen: false });
  }

  /** Starts a session: only when not disposed, with no session under way and with the app in front. Completes at readiness, close or failure. */
  async open(): Promise<void> {
    if (this.#disposed || this.#peer !== null || !this.#foreground()) return;
    this.#observeLifecycle();
    this.#resetForOpen();
    const generation = this.#generation;
    this.#publish(EngineSnapshot.connecting);
    const current = (): boolean => generation === this.#generation;
    try {
      const peer = this.#o.createPeer(() => {
        if (!current()) return;
        this.#audioReady = true;
        this.#tryReadyLater(generation);
      });
      this.#peer = peer;
      this.#peerEvents = peer.events.subscribe((event) => this.#onPeerEvent(event, generation));
      this.#readyTimer = this.#clock.setTimeout(() => this.#failLater("live_ready_timeout", generation), READY_TIMEOUT_MS);
      const offer = await this.#prepare(peer, generation);
      if (!current()) {
        await ignoringFailure(() => peer.release());
        return;
      }
      const answer = startAnswerOf(await this.#o.startSession(offer, this.#o.locale()));
      this.#stage("providerAnswerMs");
      if (!current()) {
        await Promise.all([ignoringFailure(() => this.#o.endSession(answer.id)), ignoringFailure(() => peer.release())]);
        return;
      }
      this.#adopt(peer, answer, generation);
      await peer.answer(answer.sdp);
      this.#stage("remoteAnswerAppliedMs");
      this.#tryReadyLater(generation);
      await this.#opening.promise;
    } catch (error) {
      if (current()) await this.#fail(startFailureCode(error), generation);
    }
  }

  #resetForOpen(): void {
    this.#tasks.reset();
    this.#micPaused = false;
    this.#modelSpeaks = this.#o.conversational && this.#o.speakReplies;
    this.#socialUsedMs = 0;
    this.#socialSince = null;
    this.#generation += 1;
    this.#openClock.reset();
    this.#openClock.start();
    this.#stageMs.clear();
    this.#readyMs = null;
    this.#firstAudioMs = null;
    this.#errorCode = null;
    this.#sessionId = null;
    this.#usageSeconds = 0;
    this.#sessionClock.reset();
    this.#connectionFailures = 0;
    this.#channelOpen = false;
    this.#connected = false;
    this.#sessionStarted = false;
    this.#audioReady = false;
    this.#ready = false;
    this.#arming = false;
    this.#micReady = false;
    this.#lastAssistantAudioAt = null;
    this.#opening = new Completer<void>();
  }

  /** The microphone and the offer, both at once; answers the offer. */
  async #prepare(peer: GptLivePeer, generation: number): Promise<string> {
    const [, offer] = await Promise.all([
      peer.openMicrophone().then(() => {
        if (generation !== this.#generation) return;
        this.#micReady = true;
        this.#stage("microphoneReadyMs");
      }),
      peer.connect().then((sdp) => {
        if (generation === this.#generation) this.#stage("offerReadyMs");
        return sdp;
      }),
    ]);
    if (generation === this.#generation) this.#micReady = true;
    return offer;
  }

  /** Takes the server's accepted answer: the trial session's id, the model's voice, delegation, the session limit. */
  #adopt(peer: GptLivePeer, answer: StartAnswer, generation: number): void {
    this.#id = answer.id;
    const mode = member(answer.map, "voiceResponseMode");
    if (typeof mode === "string") this.#modelSpeaks = mode === "CONVERSATIONAL" && this.#o.speakReplies;
    peer.audioOutputEnabled = this.#modelSpeaks;
    // Without delegation the model would answer app requests itself, with no verified result.
    if (member(answer.map, "appActions") !== true) throw new InvalidStart("Task delegation is not enabled.");
    const sessionId = member(answer.map, "sessionId");
    this.#sessionId = typeof sessionId === "string" ? sessionId : null;
    this.#sessionClock.start();
    this.#limitTimer = this.#clock.setTimeout(() => {
      if (generation === this.#generation) fireAndForget(this.close(), "close the GPT-live session at its limit");
    }, sessionLimitMs(member(answer.map, "maxSeconds")));
  }

  #observeLifecycle(): void {
    this.#lifecycle?.();
    this.#lifecycle = this.#o.binding.changes.subscribe((state) => this.#lifecycleChanged(state));
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    if (state === "resumed") return;
    if (this.#peer !== null) this.#peer.micEnabled = false;
    fireAndForget(this.close(), "close the GPT-live session in the background");
  }

  #onPeerEvent(event: GptLivePeerEvent, generation: number): void {
    if (generation !== this.#generation || this.#disposed) return;
    switch (event.kind) {
      case "channelOpen":
        this.#channelOpen = true;
        this.#tryReadyLater(generation);
        return;
      case "channelClosed":
        this.#failLater("data_channel_closed", generation);
        return;
      case "message":
        this.#message(event.text, generation);
        return;
      case "connectionChanged":
        this.#connectionChanged(event.state, generation);
        return;
      default: {
        const _exhaustive: never = event;
        return _exhaustive;
      }
    }
  }

  #connectionChanged(state: GptLivePeerState, generation: number): void {
    switch (state) {
      case "connected":
        this.#dropTimer?.cancel();
        this.#dropTimer = null;
        this.#connected = true;
        this.#tryReadyLater(generation);
        if (this.#ready && this.#foreground()) {
          // The connection came back within its grace.
          if (!this.#micPaused && this.#peer !== null) this.#peer.micEnabled = true;
          this.#publish(this.#snapshot.copyWith({ readiness: "ready", mic: MicReadiness.full }));
        }
        return;
      case "disconnected":
        this.#connected = false;
        if (this.#peer !== null) this.#peer.micEnabled = false;
        this.#publish(this.#snapshot.copyWith({ readiness: "connecting", mic: this.#partialMic(false) }));
        if (this.#dropTimer === null || !this.#dropTimer.active) {
          this.#dropTimer = this.#clock.setTimeout(() => this.#failLater("webrtc_disconnected", generation), DISCONNECT_GRACE_MS);
        }
        return;
      case "failed":
      case "closed":
        this.#failLater(`webrtc_${state}`, generation);
        return;
      case "connecting":
        return;
      default: {
        const _exhaustive: never = state;
        return _exhaustive;
      }
    }
  }

  /** One data-channel event; anything that is not a JSON object of a known type is ignored. */
  #message(text: string, generation: number): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonMap(value)) return;
    const seconds = own(member(value, "usage"), "seconds");
    if (typeof seconds === "number") this.#usageSeconds = seconds;
    switch (member(value, "type")) {
      case "session.started":
        this.#sessionStarted = true;
        this.#tryReadyLater(generation);
        return;
      case "session.closed":
        fireAndForget(this.close(), "close the GPT-live session the provider closed");
        return;
      case "error":
        this.#failLater("provider_error", generation);
        return;
      case "session.input_transcript.delta":
        this.#heard(member(value, "delta"));
        return;
      case "session.output_transcript.delta": {
        const delta = member(value, "delta");
        if (typeof delta === "string") this.#publish(this.#snapshot.copyWith({ said: firstCodePoints(this.#snapshot.said + delta, HEARD_SAID_MAX) }));
        return;
      }
      case "session.delegation.created": {
        const delegation = member(value, "delegation");
        const id = own(delegation, "id");
        if (own(delegation, "target") === "client" && typeof id === "string") this.#tasks.schedule(id, generation);
        return;
      }
      default:
        return;
    }
  }

  /** The user's words: they stop the speech budget and join the next task; `heard` shows the session's words from the start. */
  #heard(delta: unknown): void {
    if (typeof delta !== "string") return;
    this.#pauseSocial();
    this.#tasks.heard(delta);
    this.#publish(this.#snapshot.copyWith({ heard: firstCodePoints(this.#snapshot.heard + delta, HEARD_SAID_MAX) }));
  }

  /** Sends one content event; without a peer or an open channel it is dropped. */
  #append(type: string, delegationId: string | null, content: string): void {
    const peer = this.#peer;
    if (peer === null) return;
    peer.send({ type, event_id: newTurnId(), delegation_id: delegationId, content: utf8Prefix(content, CONTENT_MAX_BYTES) });
  }

  #tryReadyLater(generation: number): void {
    fireAndForget(this.#tryReady(generation), "make the GPT-live session ready");
  }

  /** Becomes ready once the microphone, remote audio, connection, channel and provider session all hold, in any order. */
  async #tryReady(generation: number): Promise<void> {
    if (generation !== this.#generation || this.#ready || this.#arming || !this.#foreground()) return;
    this.#publish(this.#snapshot.copyWith({ mic: this.#partialMic(this.#connected && this.#channelOpen) }));
    if (!(this.#micReady && this.#audioReady && this.#connected && this.#channelOpen && this.#sessionStarted)) return;
    this.#arming = true;
    try {
      await this.#o.earcons.play(Earcons.micOpen);
    } catch {
      await this.#fail("ready_tone_failed", generation);
      return;
    }
    // A session that moved on keeps `#arming` until the next open: the earcon sounds once.
    if (generation !== this.#generation || !this.#foreground()) return;
    if (!this.#micPaused && this.#peer !== null) this.#peer.micEnabled = true;
    this.#ready = true;
    this.#readyTimer?.cancel();
    this.#readyMs = this.#openClock.elapsedMs;
    this.#publish(this.#snapshot.copyWith({ phase: "listening", mic: MicReadiness.full, readiness: "ready", interruptible: true }));
    this.#opening.complete();
    this.#sampleTimer = this.#clock.setInterval(() => this.#sample(generation), SAMPLE_PERIOD_MS);
    await this.#tasks.greet(generation);
  }

  #sample(generation: number): void {
    if (this.#sampling || generation !== this.#generation || !this.#ready) return;
    this.#sampling = true;
    fireAndForget(
      this.#sampleLevels(generation).finally(() => {
        this.#sampling = false;
      }),
      "sample the GPT-live levels",
    );
  }

  async #sampleLevels(generation: number): Promise<void> {
    const peer = this.#peer;
    if (peer === null) return;
    let micLevel: number | null;
    let remoteLevel: number | null;
    try {
      micLevel = await peer.micLevel();
      remoteLevel = await peer.remoteLevel();
    } catch {
      // A sample that fails is skipped: the next one comes in 160 ms.
      return;
    }
    if (generation !== this.#generation) return;
    const now = this.#clock.monotonicMs();
    const audible = (remoteLevel ?? 0) > AUDIBLE_LEVEL;
    if (audible) {
      this.#firstAudioMs ??= this.#openClock.elapsedMs;
      this.#lastAssistantAudioAt = now;
      if (!this.#tasks.lastTaskActed && this.#tasks.running === 0) this.#startSocial(generation);
    } else {
      this.#pauseSocial();
    }
    const mic = micLevel ?? 0;
    this.#publish(this.#snapshot.copyWith({ phase: this.#phaseNow(audible, now), level: mic, interruptible: true, foregroundSpeechActive: mic > FOREGROUND_SPEECH_LEVEL }));
  }

  #phaseNow(audible: boolean, now: number): VoicePhase {
    const last = this.#lastAssistantAudioAt;
    if (audible || (last !== null && now - last < SPEAKING_TAIL_MS)) return "speaking";
    if (this.#tasks.running > 0) return "thinking";
    return this.#peer === null || !this.#peer.micEnabled ? "idle" : "listening";
  }

  /** Counts the model's speech outside tasks; the session closes when 15 s are used. */
  #startSocial(generation: number): void {
    if (!this.#modelSpeaks || generation !== this.#generation || this.#socialTimer !== null) return;
    this.#socialSince = this.#clock.monotonicMs();
    this.#socialTimer = this.#clock.setTimeout(
      () => {
        if (generation === this.#generation) fireAndForget(this.close(), "close the GPT-live session at its speech budget");
      },
      Math.max(0, SPEECH_BUDGET_MS - this.#socialUsedMs),
    );
  }

  #pauseSocial(): void {
    this.#socialTimer?.cancel();
    this.#socialTimer = null;
    if (this.#socialSince !== null) {
      this.#socialUsedMs += this.#clock.monotonicMs() - this.#socialSince;
      this.#socialSince = null;
    }
  }

  /** Plays a recorded reply (or the session greeting) with the microphone closed meanwhile; its failure is ignored. */
  async #recordedReply(result: GptLiveTaskResult | null, generation: number): Promise<void> {
    if (generation !== this.#generation || !this.#foreground()) return;
    if (this.#peer !== null) this.#peer.micEnabled = false;
    await ignoringFailure(() => this.#o.playReply(result));
    if (generation !== this.#generation || !this.#ready || !this.#connected || !this.#foreground()) return;
    if (!this.#micPaused && this.#peer !== null) this.#peer.micEnabled = true;
  }

  listen(): Promise<void> {
    const peer = this.#peer;
    if (this.#ready && this.#foreground() && peer !== null && this.#micPaused) {
      this.#micPaused = false;
      peer.micEnabled = true;
      this.#publish(this.#snapshot.copyWith({ phase: "listening" }));
    }
    return Promise.resolve();
  }

  /** The user ends the turn: the microphone is held closed and the words so far become a task at once. */
  finishTurn(): Promise<void> {
    if (this.#ready && !this.#micPaused) {
      this.#micPaused = true;
      if (this.#peer !== null) this.#peer.micEnabled = false;
      this.#publish(this.#snapshot.copyWith({ phase: "thinking" }));
      this.#tasks.schedule(null, this.#generation, true);
    }
    return Promise.resolve();
  }

  /**
   * The turn is abandoned: the words heard since the last task and the task about to be taken
   * are dropped, and the session stays. Delegations still waiting are answered by the next task.
   */
  cancelTurn(): Promise<void> {
    this.#tasks.dropTurn();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    return this.close();
  }

  touched(operation: CaptureOperation): void {
    this.#tasks.touched(operation);
  }

  async close(): Promise<void> {
    this.#micPaused = true;
    this.#generation += 1;
    this.#ready = false;
    for (const timer of [this.#readyTimer, this.#dropTimer, this.#limitTimer, this.#sampleTimer]) timer?.cancel();
    this.#dropTimer = null;
    this.#tasks.cancelTimer();
    this.#pauseSocial();
    this.#lifecycle?.();
    this.#lifecycle = null;
    this.#openClock.stop();
    this.#sessionClock.stop();
    const peer = this.#peer;
    this.#peer = null;
    if (peer !== null) {
      peer.micEnabled = false;
      peer.send({ type: "session.close" });
    }
    const id = this.#id;
    this.#id = null;
    this.#peerEvents?.();
    this.#peerEvents = null;
    if (peer !== null) await ignoringFailure(() => peer.release());
    if (id !== null) await ignoringFailure(() => this.#o.endSession(id));
    this.#opening.complete();
    this.#publish(EngineSnapshot.idle);
  }

  #failLater(code: string, generation: number): void {
    fireAndForget(this.#fail(code, generation), "fail the GPT-live session");
  }

  /** Fails the session of `generation`: it closes, then the failed snapshot stays until the next open. */
  async #fail(code: string, generation: number): Promise<void> {
    if (generation !== this.#generation) return;
    this.#errorCode = code;
    this.#connectionFailures += 1;
    await this.close();
    // An open that started while closing owns the snapshot now.
    if (this.#disposed || this.#generation !== generation + 1) return;
    this.#publish(new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: code, errorMessage: gptLiveFailureMessage(code, this.#arabic()) }));
  }

  async dispose(): Promise<void> {
    await this.close();
    this.#disposed = true;
    this.#snapshots.close();
    this.#events.close();
  }

  /** What the diagnostics panel shows of the session, keys in a fixed order. */
  get diagnostics(): JsonMap {
    const sessionSeconds = this.#sessionClock.elapsedMs / 1000;
    const sessionId = this.#sessionId;
    const out: JsonMap = {
      provider: "openai",
      voiceModel: GPT_LIVE_MODEL,
      backendModel: "Quenlark",
      session: sessionId === null ? null : `${firstCodePoints(sessionId, SESSION_ID_SHOWN)}…`,
      connection: this.#snapshot.phase,
      readyMs: this.#readyMs,
      firstAudioMs: this.#firstAudioMs,
    };
    for (const stage of STAGES) {
      const ms = this.#stageMs.get(stage);
      if (ms !== undefined) out[stage] = ms;
    }
    out["durationSeconds"] = sessionSeconds;
    out["providerUsageSeconds"] = this.#usageSeconds;
    out["interruptions"] = null;
    out["connectionFailures"] = this.#connectionFailures;
    out["errorCode"] = this.#errorCode;
    out["estimatedVoiceUsd"] = ((this.#usageSeconds > 0 ? this.#usageSeconds : sessionSeconds) * USD_PER_MINUTE) / 60;
    return out;
  }
}
