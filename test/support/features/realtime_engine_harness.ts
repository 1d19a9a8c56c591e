/**
 * The realtime engine on fake time over an in-memory peer and session client, with the real
 * voice-turn state machine and a telemetry whose lines are kept. Every peer connection, sent
 * event, server call and ended session is written down; the test scripts what each answers.
 */
import { REALTIME_ENGINE_HOOKS } from "../../../src/features/realtime/realtime_engine_wiring";
import type { JsonMap } from "../../../src/core/json/json_map";
import { FakeClock } from "../core/fake_clock";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import { Completer } from "../../../src/core/utils/completer";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import type { EngineEvent, EngineSnapshot } from "../../../src/domain/services/voice_conversation_engine";
import { VoiceRuntimeCoordinator } from "../../../src/domain/voice_turn/voice_turn_coordinator";
import { PeerChannelClosed, PeerChannelOpen, PeerConnectionChanged, PeerMessage, type PeerConnection, type PeerEvent, type PeerEvents, type RealtimePeer } from "../../../src/features/realtime/realtime_peer";
import type { RealtimeOpenRequest, RealtimeSessionClient, RealtimeToolRequest, RealtimeTurnRequest } from "../../../src/features/realtime/realtime_session_client";
import type { CaptureOperation } from "../../../src/domain/models/capture/capture_operation";
import { RealtimeCall, RealtimeTimings, RealtimeToolAnswer, RealtimeTurnAnswer, RealtimeUnavailable } from "../../../src/features/realtime/realtime_session_records";
import { RealtimeTelemetry } from "../../../src/features/realtime/realtime_telemetry";
import { RealtimePexilCloneEngine } from "../../../src/features/realtime/realtime_voice_engine";
import { RealtimeEngineState, type RealtimeEngineOptions } from "../../../src/features/realtime/realtime_engine_state";
import { open as openSession } from "../../../src/features/realtime/realtime_engine_session";
import type { RealtimeWaitCue } from "../../../src/features/realtime/realtime_wait_cue";

/** A peer whose connections, channel and microphone the test drives. */
export class ScriptedPeer implements RealtimePeer {
  readonly #events = new BroadcastStream<PeerEvent>();
  readonly events: PeerEvents = {
    subscribe: (listener) => this.#events.subscribe(listener),
    next: (predicate) => this.#events.next(predicate),
  };
  micEnabled = false;
  audioOutputEnabled = true;
  /** Sent events, in order; none while the channel is closed. */
  readonly sent: JsonMap[] = [];
  connects = 0;
  /** Connections open now (connect raises it, closeConnection and release lower it). */
  openConnections = 0;
  maxOpenConnections = 0;
  channelOpen = false;
  released = false;
  /** Set to make `openMicrophone` fail. */
  micRefused = false;
  /** The next level reads; an empty list reads 0. A Completer is answered by the test. */
  readonly levels: (number | Completer<number | null>)[] = [];
  levelReads = 0;
  /** The next remote (assistant) level reads, as `levels`; an empty list reads 0. */
  readonly remoteLevels: (number | Completer<number | null>)[] = [];
  remoteReads = 0;

  openMicrophone(): Promise<void> {
    return this.micRefused ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve();
  }

  connect(): Promise<string> {
    this.connects += 1;
    this.openConnections += 1;
    this.maxOpenConnections = Math.max(this.maxOpenConnections, this.openConnections);
    return Promise.resolve(`v=0 offer ${this.connects}`);
  }

  answer(_sdp: string): Promise<void> {
    return Promise.resolve();
  }

  /** Hears every event sent on the open channel (a scripted provider answering them). */
  onSend: ((event: JsonMap) => void) | null = null;

  send(event: JsonMap): boolean {
    if (!this.channelOpen) return false;
    this.sent.push(event);
    this.onSend?.(event);
    return true;
  }

  micLevel(): Promise<number | null> {
    this.levelReads += 1;
    const next = this.levels.shift();
    if (next === undefined) return Promise.resolve(0);
    return typeof next === "number" ? Promise.resolve(next) : next.promise;
  }

  remoteLevel(): Promise<number | null> {
    this.remoteReads += 1;
    const next = this.remoteLevels.shift();
    if (next === undefined) return Promise.resolve(0);
    return typeof next === "number" ? Promise.resolve(next) : next.promise;
  }

  closeConnection(): Promise<void> {
    if (this.openConnections > 0) this.openConnections -= 1;
    this.channelOpen = false;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.released = true;
    this.openConnections = 0;
    this.channelOpen = false;
    return Promise.resolve();
  }

  /** The data channel opened. */
  openChannel(): void {
    this.channelOpen = true;
    this.#events.add(new PeerChannelOpen());
  }

  closeChannel(): void {
    this.channelOpen = false;
    this.#events.add(new PeerChannelClosed());
  }

  connection(state: PeerConnection): void {
    this.#events.add(new PeerConnectionChanged(state));
  }

  /** The provider sends `event` on the data channel (a string goes as it is, unparsed). */
  deliver(event: JsonMap | string): void {
    this.#events.add(new PeerMessage(typeof event === "string" ? event : JSON.stringify(event)));
  }

  /** The sent events of `type`, in order. */
  sentOf(type: string): JsonMap[] {
    return this.sent.filter((event) => event["type"] === type);
  }

  sentTypes(): string[] {
    return this.sent.map((event) => String(event["type"]));
  }
}

/** What one open call answers: a call, a refusal, or a call the test answers later. */
export type OpenAnswer = RealtimeCall | RealtimeUnavailable | Error | Completer<RealtimeCall>;

export const DEFAULT_SECONDS_LEFT = 600;

export function realtimeCall(sessionId = "rt_session_1", secondsLeft = DEFAULT_SECONDS_LEFT): RealtimeCall {
  return new RealtimeCall("v=0 answer", sessionId, secondsLeft, RealtimeTimings.defaults);
}

/** What one tool or turn call answers: an answer, a failure, or an answer the test gives later. */
export type ScriptedAnswer<T> = T | Error | Completer<T>;

function answerOf<T>(answer: ScriptedAnswer<T> | undefined, none: string): Promise<T> {
  if (answer === undefined) return Promise.reject(new Error(none));
  if (answer instanceof Completer) return answer.promise;
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}

export class ScriptedSessionClient implements RealtimeSessionClient {
  readonly opens: RealtimeOpenRequest[] = [];
  readonly turns: RealtimeTurnRequest[] = [];
  readonly tools: RealtimeToolRequest[] = [];
  /** Answers of the next turns and tool calls in order; without one the call fails. */
  readonly turnAnswers: ScriptedAnswer<RealtimeTurnAnswer>[] = [];
  readonly toolAnswers: ScriptedAnswer<RealtimeToolAnswer>[] = [];
  readonly ended: { readonly sessionId: string; readonly disconnected: boolean }[] = [];
  /** Answers of the next opens in order; without one, a call of the default session. */
  readonly answers: OpenAnswer[] = [];

  open(request: RealtimeOpenRequest): Promise<RealtimeCall> {
    this.opens.push(request);
    const answer = this.answers.shift() ?? realtimeCall();
    if (answer instanceof RealtimeCall) return Promise.resolve(answer);
    if (answer instanceof Completer) return answer.promise;
    return Promise.reject(answer);
  }

  turn(request: RealtimeTurnRequest): Promise<RealtimeTurnAnswer> {
    this.turns.push(request);
    return answerOf(this.turnAnswers.shift(), "no turns here");
  }

  tool(request: RealtimeToolRequest): Promise<RealtimeToolAnswer> {
    this.tools.push(request);
    return answerOf(this.toolAnswers.shift(), "no tools here");
  }

  end(sessionId: string, options: { readonly disconnected?: boolean } = {}): Promise<void> {
    this.ended.push({ sessionId, disconnected: options.disconnected ?? false });
    return Promise.resolve();
  }

  cue(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
}

export class SilentWaitCue implements RealtimeWaitCue {
  readonly prepared: string[][] = [];
  speaking = false;
  stops = 0;
  disposed = false;
  /** The keys reported ready; none unless the test says. */
  readyKeys: string[] = [];
  /** The clips asked to play, by key ("wait.ar" for the Arabic waiting line). */
  readonly played: string[] = [];
  get ready(): readonly string[] {
    return this.readyKeys;
  }
  prepare(keys: readonly string[]): Promise<void> {
    this.prepared.push([...keys]);
    return Promise.resolve();
  }
  play(arabic: boolean): Promise<void> {
    this.played.push(arabic ? "wait.ar" : "wait.en");
    return Promise.resolve();
  }
  playKey(key: string): Promise<void> {
    this.played.push(key);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops += 1;
    this.speaking = false;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

export interface RealtimeHarnessOptions {
  readonly hybrid?: boolean;
  readonly turns?: VoiceRuntimeCoordinator;
  readonly seed?: number;
  /** Promise hops the fake clock lets run around each firing; fewer make long runs cheaper. */
  readonly microtaskRounds?: number;
  /** "ar" unless given. */
  readonly appLocale?: string;
  /** The operation on screen the engine reads; none unless given. */
  readonly screenOperation?: () => CaptureOperation | null;
  /** Each operation handed on is shown by home, which the state machine follows as a new workflow (the app's wiring). */
  readonly homeShows?: boolean;
}

/** The fakes an engine is built on, shared by the engine harness and the state harness. */
class RealtimeFakes {
  readonly clock: FakeClock;
  readonly client = new ScriptedSessionClient();
  readonly peers: ScriptedPeer[] = [];
  readonly waitCue = new SilentWaitCue();
  readonly lines: Record<string, unknown>[] = [];
  readonly telemetry: RealtimeTelemetry;
  readonly turns: VoiceRuntimeCoordinator;
  /** The mic-open reasons the state machine was asked for, in order. */
  readonly armReasons: string[] = [];
  /** Applied to each peer as it is made. */
  micRefused = false;
  /** Every operation the engine handed on, in order. */
  readonly operations: CaptureOperation[] = [];
  readonly options: RealtimeEngineOptions;

  constructor(options: RealtimeHarnessOptions) {
    this.clock = new FakeClock(undefined, options.microtaskRounds === undefined ? {} : { microtaskRounds: options.microtaskRounds });
    this.telemetry = new RealtimeTelemetry({
      now: () => Math.round(this.clock.monotonicMs() * 1000),
      sink: (line) => {
        this.lines.push(JSON.parse(line) as Record<string, unknown>);
        return Promise.resolve();
      },
    });
    this.turns = options.turns ?? new VoiceRuntimeCoordinator({ clock: () => Math.floor(this.clock.monotonicMs()), afterLiveFrame: (callback) => callback() });
    const arm = this.turns.armMic.bind(this.turns);
    this.turns.armMic = (reason, closer) => {
      this.armReasons.push(reason);
      return arm(reason, closer);
    };
    this.options = {
      hybrid: options.hybrid ?? false,
      client: this.client,
      peerFactory: () => {
        const peer = new ScriptedPeer();
        peer.micRefused = this.micRefused;
        this.peers.push(peer);
        return peer;
      },
      waitCue: this.waitCue,
      telemetry: this.telemetry,
      clock: this.clock,
      random: new SeededRandom(options.seed ?? 7),
      appLocale: () => options.appLocale ?? "ar",
      turns: this.turns,
      onOperation: (operation) => {
        this.operations.push(operation);
        if (options.homeShows === true) this.turns.workflowChanged(operation.operationId);
      },
      ...(options.screenOperation === undefined ? {} : { screenOperation: options.screenOperation }),
    };
  }

  get peer(): ScriptedPeer {
    const peer = this.peers.at(-1);
    if (peer === undefined) throw new Error("no peer yet");
    return peer;
  }

  notes(event: string): Record<string, unknown>[] {
    return this.lines.filter((line) => line["event"] === event);
  }

  /** The open turn record's marks by name. */
  marks(): string[] {
    return [...(this.telemetry.current?.marks.keys() ?? [])];
  }

  /** The open turn record's gate. */
  get gate(): string | null {
    return this.telemetry.current?.gate ?? null;
  }
}

export class RealtimeEngineHarness extends RealtimeFakes {
  readonly engine: RealtimePexilCloneEngine;
  readonly snapshots: EngineSnapshot[] = [];
  readonly events: EngineEvent[] = [];

  constructor(options: RealtimeHarnessOptions = {}) {
    super(options);
    this.engine = new RealtimePexilCloneEngine(this.options);
    this.engine.snapshots.subscribe((snapshot) => this.snapshots.push(snapshot));
    this.engine.events.subscribe((event) => this.events.push(event));
  }

  get phase(): string {
    return this.engine.snapshot.phase;
  }

  /** Opens the engine; answers the open's promise so a test can await it when it should settle. */
  open(): Promise<void> {
    return this.engine.open({ tappedAt: this.clock.monotonicMs() });
  }

  /** Opens and lets the channel open: the session is ready and the microphone open. */
  async openReady(): Promise<void> {
    const opened = this.open();
    await this.clock.flush();
    this.peer.openChannel();
    await opened;
    // Readiness schedules the opening with no delay: a timer, fired by moving no time at all.
    await this.clock.advance(0);
  }

  /** The engine's state record, for driving its modules directly. */
  get state(): RealtimeEngineState {
    return RealtimePexilCloneEngine.stateOf(this.engine);
  }

  /** The provider's transcript of `itemId` arrived (empty or none: the transcription failed). */
  hear(itemId: string, words: string | null): void {
    const s = this.state;
    const text = words?.trim() ?? "";
    if (text !== "") s.transcripts.set(itemId, text);
    const waiter = s.transcriptWaiters.get(itemId);
    s.transcriptWaiters.delete(itemId);
    waiter?.complete(text === "" ? null : text);
  }

  /** Events sent on the current peer's channel of `type`. */
  sentOf(type: string): JsonMap[] {
    return this.peer.sent.filter((event) => event["type"] === type);
  }

  /** The provider sends `event`; the work it starts runs on the fake clock without moving time. */
  async provider(event: JsonMap | string): Promise<void> {
    this.peer.deliver(event);
    await this.clock.advance(0);
  }

  eventTypes(): string[] {
    return this.events.map((event) => event.eventType);
  }
}

/**
 * The engine's state record on the same fakes, for the operations the voice session never calls
 * directly (a second response requested by a tool's output, a reply spoken): the test drives the
 * engine's modules over it. It opens through the session module as the engine does.
 */
export class RealtimeStateHarness extends RealtimeFakes {
  readonly s: RealtimeEngineState;
  readonly events: EngineEvent[] = [];

  constructor(options: RealtimeHarnessOptions = {}) {
    super(options);
    this.s = new RealtimeEngineState(this.options, REALTIME_ENGINE_HOOKS);
    this.s.outlets.events.subscribe((event) => this.events.push(event));
  }

  get phase(): string {
    return this.s.outlets.snapshot.phase;
  }

  async openReady(): Promise<void> {
    const opened = openSession(this.s, this.clock.monotonicMs());
    await this.clock.flush();
    this.peer.openChannel();
    await opened;
    await this.clock.advance(0);
  }

  async provider(event: JsonMap | string): Promise<void> {
    this.peer.deliver(event);
    await this.clock.advance(0);
  }

  eventTypes(): string[] {
    return this.events.map((event) => event.eventType);
  }
}
