/**
 * Fake voice engines, one per kind, for the voice session's tests: snapshots and events are
 * delivered asynchronously (a microtask later, as a real engine's streams are), every call is
 * recorded, and each call can be scripted to resolve, wait for the test, throw, or publish.
 */
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { CaptureOperation } from "../../../src/domain/models/capture";
import {
  EngineSnapshot,
  silentEarconSink,
  type EngineEvent,
  type EngineKind,
  type EngineStream,
  type VoiceConversationEngine,
} from "../../../src/domain/services/voice_conversation_engine";
import type { ProposalIdentity } from "../../../src/state/proposal_visibility";
import type { GeminiLiveSessionEngine, PhoneLoopSessionEngine, VoiceEngineFactory, VoiceEngineInputs } from "../../../src/features/voice_session/voice_engine_factory";

/** What a scripted call does: resolve (optionally with a value), wait for the test, throw, or publish first. */
export type CallScript =
  | { readonly kind: "resolve"; readonly value?: unknown }
  | { readonly kind: "defer" }
  | { readonly kind: "throw"; readonly error: Error }
  | { readonly kind: "publish"; readonly snapshot: EngineSnapshot; readonly value?: unknown };

/** A call held by a `defer` script until the test settles it. */
export interface HeldCall {
  readonly name: string;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** Streams that deliver a microtask after each add, as the engines' streams reach their listeners. */
class LaterStream<T> implements EngineStream<T> {
  private readonly inner = new BroadcastStream<T>();

  get isClosed(): boolean {
    return this.inner.isClosed;
  }

  subscribe(listener: (value: T) => void, onClose?: () => void): () => void {
    return this.inner.subscribe(listener, onClose);
  }

  add(value: T): void {
    queueMicrotask(() => {
      if (!this.inner.isClosed) this.inner.add(value);
    });
  }

  close(): void {
    this.inner.close();
  }
}

export class FakeEngine implements VoiceConversationEngine {
  readonly calls: string[] = [];
  readonly held: HeldCall[] = [];
  readonly touchedOperations: CaptureOperation[] = [];
  private readonly scripts = new Map<string, CallScript[]>();
  private current: EngineSnapshot;
  private readonly snapshotStream = new LaterStream<EngineSnapshot>();
  private readonly eventStream = new LaterStream<EngineEvent>();
  readonly earcons = silentEarconSink;

  constructor(
    readonly kind: EngineKind,
    readonly inputs: VoiceEngineInputs | null = null,
    initial: EngineSnapshot = EngineSnapshot.idle,
  ) {
    this.current = initial;
  }

  get snapshot(): EngineSnapshot {
    return this.current;
  }

  get snapshots(): EngineStream<EngineSnapshot> {
    return this.snapshotStream;
  }

  get events(): EngineStream<EngineEvent> {
    return this.eventStream;
  }

  get disposed(): boolean {
    return this.eventStream.isClosed;
  }

  /** Scripts the next call of `name` (scripts queue up, one per call; unscripted calls resolve). */
  script(name: string, script: CallScript): this {
    const queue = this.scripts.get(name) ?? [];
    queue.push(script);
    this.scripts.set(name, queue);
    return this;
  }

  /** Publishes a snapshot now; listeners hear it a microtask later. */
  publish(snapshot: EngineSnapshot): void {
    this.current = snapshot;
    this.snapshotStream.add(snapshot);
  }

  emit(event: EngineEvent): void {
    this.eventStream.add(event);
  }

  protected call<T>(name: string, fallback: T): Promise<T> {
    this.calls.push(name);
    const script = this.scripts.get(name)?.shift();
    if (script === undefined) return Promise.resolve(fallback);
    switch (script.kind) {
      case "resolve":
        return Promise.resolve((script.value ?? fallback) as T);
      case "throw":
        return Promise.reject(script.error);
      case "publish":
        this.publish(script.snapshot);
        return Promise.resolve((script.value ?? fallback) as T);
      case "defer":
        return new Promise<T>((resolve, reject) => {
          this.held.push({ name, resolve: (value) => resolve((value ?? fallback) as T), reject });
        });
    }
  }

  open(): Promise<void> {
    return this.call("open", undefined);
  }
  listen(): Promise<void> {
    return this.call("listen", undefined);
  }
  finishTurn(): Promise<void> {
    return this.call("finishTurn", undefined);
  }
  cancelTurn(): Promise<void> {
    return this.call("cancelTurn", undefined);
  }
  pause(): Promise<void> {
    return this.call("pause", undefined);
  }
  touched(operation: CaptureOperation): void {
    this.calls.push("touched");
    this.touchedOperations.push(operation);
  }
  close(): Promise<void> {
    return this.call("close", undefined);
  }
  async dispose(): Promise<void> {
    await this.call("dispose", undefined);
    this.snapshotStream.close();
    this.eventStream.close();
  }
}

/** A Gemini Live engine, with the state the session reads of one. */
export class FakeGeminiLiveEngine extends FakeEngine implements GeminiLiveSessionEngine {
  override readonly kind = "geminiLive" as const;
  turnInProgress = false;
  waitingCue: string | null = null;
  readonly dictationPipeline: boolean;
  /** Whether the ready session runs the standard pipeline; the test sets it. */
  standardPipeline = false;

  constructor(inputs: VoiceEngineInputs | null = null, options: { readonly dictationPipeline?: boolean; readonly snapshot?: EngineSnapshot } = {}) {
    super("geminiLive", inputs, options.snapshot);
    this.dictationPipeline = options.dictationPipeline ?? (inputs?.kind === "geminiLive" ? inputs.dictationPipeline : false);
  }

  reconnectTransport(): Promise<boolean> {
    return this.call("reconnectTransport", false);
  }
  prepareAudio(): Promise<boolean> {
    return this.call("prepareAudio", true);
  }
  releaseAudioForDeviceMic(): Promise<void> {
    return this.call("releaseAudioForDeviceMic", undefined);
  }
  cueMayStartFor(_operation: CaptureOperation): boolean {
    return true;
  }
  cueStarting(_id: string): void {}
  deliverHeldResults(): void {
    this.calls.push("deliverHeldResults");
  }
  holdsIdleRelay = false;
  /** What the next taps' focus and barge-in calls answer. */
  takesFocus = false;
  interrupts = false;
  readonly closeOptions: ({ readonly restAudio?: boolean; readonly reason?: string } | undefined)[] = [];
  readonly presented: CaptureOperation[] = [];
  acquireFocusFromTap(): boolean {
    this.calls.push("acquireFocusFromTap");
    return this.takesFocus;
  }
  interrupt(): boolean {
    this.calls.push("interrupt");
    return this.interrupts;
  }
  finishAtRecordingLimit(): Promise<void> {
    return this.call("finishAtRecordingLimit", undefined);
  }
  override close(options?: { readonly restAudio?: boolean; readonly reason?: string }): Promise<void> {
    this.closeOptions.push(options);
    return super.close();
  }
  restAndPrewarm(dial: boolean, reason: string): Promise<void> {
    return this.call(`restAndPrewarm:${dial}:${reason}`, undefined);
  }
  presentSubmittedVoiceResult(operation: CaptureOperation): Promise<void> {
    this.presented.push(operation);
    return this.call("presentSubmittedVoiceResult", undefined);
  }
  /** Every save voiced, in order (none for a media save). */
  readonly savesPresented: (CaptureOperation | null)[] = [];
  presentSave(operation: CaptureOperation | null): Promise<void> {
    this.savesPresented.push(operation);
    return this.call("presentSave", undefined);
  }
  readonly buttonTouches: CaptureOperation[] = [];
  touchedByButton(operation: CaptureOperation): void {
    this.calls.push("touchedByButton");
    this.buttonTouches.push(operation);
  }
  readonly visibility: string[] = [];
  proposalShown(operation: CaptureOperation): void {
    this.visibility.push(`shown:${operation.operationId}`);
  }
  proposalHidden(identity: ProposalIdentity): void {
    this.visibility.push(`hidden:${identity.operationId}`);
  }
  /** The words of the engine's current turn, as a test sets them. */
  currentTurnHeard = "";
  /** The ids of the dictation turn under way, as a test sets them. */
  dictationTurnIds: ReadonlySet<string> = new Set<string>();
  discardDictation(): void {
    this.calls.push("discardDictation");
  }
}

export class FakeLegacyEngine extends FakeEngine implements PhoneLoopSessionEngine {
  override readonly kind = "legacy" as const;
  readonly texts: string[] = [];

  constructor(inputs: VoiceEngineInputs | null = null, snapshot?: EngineSnapshot) {
    super("legacy", inputs, snapshot);
  }

  submitText(text: string, _recordedAt: Date | null): Promise<void> {
    this.texts.push(text);
    return this.call("submitText", undefined);
  }
  bargeIn(): Promise<void> {
    return this.call("bargeIn", undefined);
  }
  readonly presented: CaptureOperation[] = [];
  /** Whether each presentation asked its spoken question, in order. */
  readonly prompts: boolean[] = [];
  present(operation: CaptureOperation, options: { readonly prompt?: boolean } = {}): Promise<void> {
    this.presented.push(operation);
    this.prompts.push(options.prompt ?? true);
    return this.call("present", undefined);
  }
}

/** A realtime engine: its session is open from `open` until `close`, whatever its phase reads. */
export class FakeRealtimeEngine extends FakeEngine {
  holdsIdleSession = false;

  constructor(kind: "realtimePexilClone" | "realtimeHybrid" = "realtimePexilClone", inputs: VoiceEngineInputs | null = null, snapshot?: EngineSnapshot) {
    super(kind, inputs, snapshot);
  }

  override open(): Promise<void> {
    this.holdsIdleSession = true;
    return super.open();
  }

  override close(): Promise<void> {
    this.holdsIdleSession = false;
    return super.close();
  }
}

export class FakeGptLiveEngine extends FakeEngine {
  constructor(inputs: VoiceEngineInputs | null = null, snapshot?: EngineSnapshot) {
    super("gptLiveExperimental", inputs, snapshot);
  }
}

/** A factory that makes fake engines and keeps each one with the inputs it was given; `make` may be replaced to throw or give none. */
export class FakeEngineFactory {
  readonly made: FakeEngine[] = [];
  make: (kind: EngineKind, inputs: VoiceEngineInputs) => FakeEngine | null = (kind, inputs) => {
    switch (kind) {
      case "geminiLive":
        return new FakeGeminiLiveEngine(inputs);
      case "legacy":
        return new FakeLegacyEngine(inputs);
      case "gptLiveExperimental":
        return new FakeGptLiveEngine(inputs);
      case "realtimePexilClone":
      case "realtimeHybrid":
        return new FakeRealtimeEngine(kind, inputs);
    }
  };

  readonly factory: VoiceEngineFactory = (kind, inputs) => {
    const engine = this.make(kind, inputs);
    if (engine !== null) this.made.push(engine);
    return engine;
  };

  get last(): FakeEngine | undefined {
    return this.made.at(-1);
  }
}
