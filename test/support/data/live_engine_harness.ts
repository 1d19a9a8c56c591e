/**
 * The Gemini Live engine on fake time: an in-memory relay the test speaks for, a scripted
 * dialler, the Node live-audio port, the real voice-turn coordinator, a journal in memory,
 * recording callbacks and a fresh trace recorder.
 *
 *   const h = liveEngineHarness();
 *   const opening = h.engine.open();
 *   await h.settle();
 *   h.relay().serverJson({ type: "ready", sessionId: "s1", activity: "manual" });
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import type { Clock } from "../../../src/core/time/clock";
import { FakeClock } from "../core/fake_clock";
import type { TraceRecorder } from "../../../src/core/performance/voice_loop_trace";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import { Completer } from "../../../src/core/utils/completer";
import type { EngineEvent, EngineSnapshot } from "../../../src/domain/services/voice_conversation_engine";
import { VoiceRuntimeCoordinator } from "../../../src/domain/voice_turn/voice_turn_coordinator";
import { GeminiLiveConversationEngine, type GeminiLiveEngineOptions } from "../../../src/data/live/gemini_live_conversation_engine";
import { resetGeminiLiveClassStateForTests } from "../../../src/data/live/gemini_live/class_state";
import type { ComposedConcerns } from "../../../src/data/live/gemini_live/engine_state";
import { NativeLiveAudioIO } from "../../../src/data/live/live_audio_io";
import { LiveRelayUnavailable, type LiveRelay } from "../../../src/data/live/live_relay";
import { OrlavinLiveAudio } from "../../../src/data/live/orlavin_live_audio";
import { PendingTurnJournal } from "../../../src/data/live/pending_turn_journal";
import { PersonalHotCache } from "../../../src/data/live/personal_hot_cache";
import { WaitingTelemetry } from "../../../src/data/speech/waiting_cue_policy";
import { RelayClosed, RelayEvent } from "../../../src/data/live/relay_events";
import { ChannelRegistry } from "../../../src/platform/channels";
import { LifecycleStateHolder, type AppLifecycle, type AppLifecycleState } from "../../../src/platform/lifecycle";
import { ScriptedLiveAudio } from "../../../src/platform/node/scripted_live_audio";
import { resetTracesForTests } from "../core/trace_testing";
import { toneWav } from "../audio/tone_wav";
import { MIC_SAMPLE_RATE } from "../../../src/platform/live_audio_channels";

export const RELAY_URL = "wss://relay.test/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC";

/** A relay in memory: the test sends the server's frames and reads what the client sent. */
export class MemoryRelay implements LiveRelay {
  readonly sent: JsonMap[] = [];
  readonly audio: Uint8Array[] = [];
  private readonly stream = new BroadcastStream<RelayEvent>();
  private closing: Promise<void> | null = null;
  closeCalls = 0;
  /** A close that never completes (the engine must give up waiting). */
  hangOnClose = false;

  constructor(
    readonly url: URL,
    readonly token: string,
  ) {}

  get events(): BroadcastStream<RelayEvent> {
    return this.stream;
  }

  get closed(): boolean {
    return this.closeCalls > 0;
  }

  /** Types of the JSON messages the client sent, in order. */
  get sentTypes(): string[] {
    return this.sent.map((message) => String(message["type"]));
  }

  sendJson(message: Readonly<JsonMap>): void {
    if (!this.closed) this.sent.push(JSON.parse(JSON.stringify(message)) as JsonMap);
  }

  sendAudio(bytes: Uint8Array): void {
    if (!this.closed) this.audio.push(bytes);
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    if (this.closing !== null) return this.closing;
    if (this.hangOnClose) {
      this.closing = new Promise<void>(() => undefined);
      return this.closing;
    }
    this.serverClose(1000, "client_close");
    this.closing = Promise.resolve();
    return this.closing;
  }

  /** One server frame, read as the relay socket reads it. */
  serverJson(frame: Readonly<JsonMap>): void {
    const event = RelayEvent.fromJson(frame);
    if (event === null) throw new Error(`not a relay frame: ${JSON.stringify(frame)}`);
    this.stream.add(event);
  }

  /** The socket closes from the server's side. */
  serverClose(code: number | null, reason: string | null): void {
    if (this.stream.isClosed) return;
    this.stream.add(new RelayClosed(code, reason));
    this.stream.close();
  }
}

/** What the next dial does. */
export type DialOutcome =
  | { readonly kind: "connect" }
  | { readonly kind: "refuse"; readonly code: string; readonly status: number | null }
  | { readonly kind: "throw"; readonly error: unknown }
  /** Answers when the test completes it (or never). */
  | { readonly kind: "held"; readonly gate: Completer<void> };

/** The dialler: each dial takes the next scripted outcome (connecting when none is left). */
export class ScriptedDialer {
  readonly dials: { readonly url: URL; readonly token: string }[] = [];
  readonly relays: MemoryRelay[] = [];
  private readonly outcomes: DialOutcome[] = [];

  then(...outcomes: DialOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  /** Dials that have not answered yet. */
  opening = 0;
  /** The most dials ever unanswered at once. */
  mostOpening = 0;

  readonly connect = async (url: URL, token: string): Promise<LiveRelay> => {
    this.opening += 1;
    this.mostOpening = Math.max(this.mostOpening, this.opening);
    try {
      return await this.answer(url, token);
    } finally {
      this.opening -= 1;
    }
  };

  private async answer(url: URL, token: string): Promise<LiveRelay> {
    this.dials.push({ url, token });
    const outcome = this.outcomes.shift() ?? { kind: "connect" };
    switch (outcome.kind) {
      case "refuse":
        throw new LiveRelayUnavailable(outcome.code, outcome.status);
      case "throw":
        throw outcome.error;
      case "held":
        await outcome.gate.promise;
        break;
      case "connect":
        break;
    }
    const relay = new MemoryRelay(url, token);
    this.relays.push(relay);
    return relay;
  }
}

export interface LiveEngineHarnessOptions extends Partial<Omit<GeminiLiveEngineOptions, "clock" | "audio" | "socketUrl">> {
  /** The engine's clock for real sockets; fake time otherwise. */
  readonly realClock?: Clock;
  readonly socketUrl?: URL;
  /** The app's lifecycle state; none leaves the engine without a lifecycle. */
  readonly lifecycleState?: AppLifecycleState | null;
  readonly permission?: "granted" | "denied" | "undetermined";
  /** The microphone's 16 kHz WAV; a quiet tone by default, none for a microphone that gives no samples. */
  readonly microphone?: Uint8Array | null;
}

/** What the harness microphone plays unless told otherwise: long enough for any test's session. */
const DEFAULT_MICROPHONE_MS = 40_000;

/** A lifecycle the test moves. */
export class TestLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;
  constructor(initial: AppLifecycleState) {
    this.holder = new LifecycleStateHolder(initial);
  }
  get state(): AppLifecycleState {
    return this.holder.state;
  }
  get changes(): BroadcastStream<AppLifecycleState> {
    return this.holder.changes;
  }
  moveTo(state: AppLifecycleState): void {
    this.holder.moveTo(state);
  }
  dispose(): void {
    this.holder.close();
  }
}

export function liveEngineHarness(options: LiveEngineHarnessOptions = {}) {
  const clock = new FakeClock();
  const engineClock: Clock = options.realClock ?? clock;
  const trace: TraceRecorder = resetTracesForTests({ clock: engineClock });
  resetGeminiLiveClassStateForTests();
  const channels = new ChannelRegistry();
  const native = new ScriptedLiveAudio(channels, engineClock);
  if (options.permission !== undefined) native.answer("permission", options.permission);
  const microphone = options.microphone === undefined ? toneWav(DEFAULT_MICROPHONE_MS, MIC_SAMPLE_RATE) : options.microphone;
  if (microphone !== null) native.loadWav(microphone);
  const audio = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
  const coordinator = options.coordinator ?? new VoiceRuntimeCoordinator({ clock: () => Math.floor(engineClock.monotonicMs()) });
  const journal = options.journal ?? new PendingTurnJournal({ accountId: () => "acct-a", clock: engineClock, clientRuntimeVersion: "0123456789ab", directory: null, newTurnId: (() => {
    let ids = 0;
    return () => `turn-${++ids}`;
  })() });
  const dialer = new ScriptedDialer();
  const tokens = { current: "token-1", refreshed: "token-2", currentCalls: 0, refreshedCalls: 0 };
  const lifecycle = options.lifecycleState === undefined || options.lifecycleState === null ? null : new TestLifecycle(options.lifecycleState);
  const recoveryCues: string[] = [];
  let composed: ComposedConcerns | null = null;
  const engine = new GeminiLiveConversationEngine({
    bearerToken: () => {
      tokens.currentCalls += 1;
      return Promise.resolve(tokens.current);
    },
    refreshedBearerToken: () => {
      tokens.refreshedCalls += 1;
      return Promise.resolve(tokens.refreshed);
    },
    playRecoveryCue: (code) => {
      recoveryCues.push(code);
      return Promise.resolve(true);
    },
    ...options,
    clock: engineClock,
    audio,
    socketUrl: options.socketUrl ?? new URL(RELAY_URL),
    connectRelay: options.connectRelay ?? dialer.connect,
    personalCache: options.personalCache ?? (() => PersonalHotCache.instance),
    waitingTelemetry: options.waitingTelemetry ?? WaitingTelemetry.shared,
    coordinator,
    journal,
    lifecycle,
    observeConcerns: (concerns) => {
      composed = concerns;
      options.observeConcerns?.(concerns);
    },
  });
  if (composed === null) throw new Error("the engine composed no concerns");
  /** The concerns the engine composed, for a test that must look inside one of them. */
  const concerns: ComposedConcerns = composed;
  const snapshots: EngineSnapshot[] = [];
  const events: EngineEvent[] = [];
  engine.snapshots.subscribe((snapshot) => snapshots.push(snapshot));
  engine.events.subscribe((event) => events.push(event));
  /** Lets every pending microtask chain run (no time passes). */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  };
  /** Moves fake time, letting promise work run between timers. */
  const advance = async (ms: number): Promise<void> => {
    await settle();
    await clock.advance(ms);
    await settle();
  };
  /** The newest relay the engine dialled. */
  const relay = (): MemoryRelay => {
    const last = dialer.relays.at(-1);
    if (last === undefined) throw new Error("no relay was dialled");
    return last;
  };
  /**
   * Opens and answers "ready" (manual activity): a session that is up. A tap's open by default;
   * `{ explicitIntent: false }` opens it as the engine reopens on its own, a turn the endpointer ends.
   */
  const openReady = async (ready: Readonly<JsonMap> = {}, open: Parameters<GeminiLiveConversationEngine["open"]>[0] = {}): Promise<MemoryRelay> => {
    const opening = engine.open(open);
    await settle();
    const up = relay();
    up.serverJson({ type: "ready", sessionId: "session-1", activity: "manual", ...ready });
    await opening;
    await settle();
    return up;
  };
  return { clock, trace, channels, native, audio, coordinator, journal, dialer, tokens, lifecycle, engine, state: engine.state, concerns, snapshots, events, recoveryCues, settle, advance, relay, openReady };
}

export type LiveEngineHarness = ReturnType<typeof liveEngineHarness>;
