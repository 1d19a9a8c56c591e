/**
 * A live engine that plays a script instead of talking to a relay, for pages and tests that run
 * the real voice session: open dials and listens, then "hears" the scripted words after a short
 * wait (their finalized transcript and their recognised dictation, one turn id for both) and
 * thinks until the session presents the result; pause and close go back to rest. A test can also
 * put any engine event on its stream.
 */
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { CaptureOperation } from "../../../src/domain/models/capture";
import {
  DictationRecognized,
  EngineSnapshot,
  silentEarconSink,
  SpeechTranscriptFinalized,
  type EngineEvent,
  type EngineStream,
} from "../../../src/domain/services/voice_conversation_engine";
import type { GeminiLiveSessionEngine, VoiceEngineFactory } from "../../../src/features/voice_session/voice_engine_factory";

export interface LiveScript {
  /** The words the engine hears after each open or listen; none hears nothing. */
  readonly words: () => string | null;
  /** How long after listening starts the words are heard, in real milliseconds. */
  readonly hearAfterMs?: number;
}

/** A stream that reaches its listeners a microtask after each add, as the engines' streams do. */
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

const LISTENING = new EngineSnapshot({ phase: "listening", readiness: "ready", captureState: "remoteListening" });
const RESTING = new EngineSnapshot({ phase: "idle", readiness: "ready", captureState: "closed" });

export class ScriptedLiveEngine implements GeminiLiveSessionEngine {
  readonly kind = "geminiLive" as const;
  readonly dictationPipeline = false;
  readonly standardPipeline = false;
  readonly earcons = silentEarconSink;
  readonly waitingCue: string | null = null;
  readonly holdsIdleRelay = false;
  turnInProgress = false;
  currentTurnHeard = "";
  /** Without the dictation pipeline there is never a dictation turn to name or discard. */
  readonly dictationTurnIds: ReadonlySet<string> = new Set<string>();
  discardDictation(): void {}
  private current = EngineSnapshot.idle;
  private readonly snapshotStream = new LaterStream<EngineSnapshot>();
  private readonly eventStream = new LaterStream<EngineEvent>();
  private hearing: ReturnType<typeof setTimeout> | null = null;
  private turns = 0;

  constructor(private readonly script: LiveScript) {}

  get snapshot(): EngineSnapshot {
    return this.current;
  }
  get snapshots(): EngineStream<EngineSnapshot> {
    return this.snapshotStream;
  }
  get events(): EngineStream<EngineEvent> {
    return this.eventStream;
  }

  /** Puts `event` on the engine's stream. */
  emit(event: EngineEvent): void {
    this.eventStream.add(event);
  }

  private publish(snapshot: EngineSnapshot): void {
    this.current = snapshot;
    this.snapshotStream.add(snapshot);
  }

  async open(): Promise<void> {
    this.publish(EngineSnapshot.connecting);
    await Promise.resolve();
    await this.listen();
  }

  listen(): Promise<void> {
    this.stopHearing();
    this.publish(LISTENING);
    const words = this.script.words();
    if (words !== null) this.hearing = setTimeout(() => this.hear(words), this.script.hearAfterMs ?? 600);
    return Promise.resolve();
  }

  private hear(words: string): void {
    this.hearing = null;
    this.turns += 1;
    const turnId = crypto.randomUUID();
    this.currentTurnHeard = words;
    this.publish(new EngineSnapshot({ phase: "thinking", readiness: "ready", captureState: "finalizing", heard: words }));
    this.emit(new SpeechTranscriptFinalized(turnId, words));
    this.emit(new DictationRecognized(words, new Date(), { turnId, recordedAt: new Date(Date.now() - 2_000) }));
  }

  private stopHearing(): void {
    if (this.hearing !== null) clearTimeout(this.hearing);
    this.hearing = null;
  }

  /** How many turns the engine heard. */
  get heardTurns(): number {
    return this.turns;
  }

  finishTurn(): Promise<void> {
    return Promise.resolve();
  }
  cancelTurn(): Promise<void> {
    this.stopHearing();
    this.publish(RESTING);
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.stopHearing();
    this.publish(RESTING);
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.stopHearing();
    this.publish(EngineSnapshot.idle);
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.stopHearing();
    this.snapshotStream.close();
    this.eventStream.close();
    return Promise.resolve();
  }
  touched(_operation: CaptureOperation): void {}
  reconnectTransport(): Promise<boolean> {
    return Promise.resolve(true);
  }
  prepareAudio(): Promise<boolean> {
    return Promise.resolve(true);
  }
  releaseAudioForDeviceMic(): Promise<void> {
    return Promise.resolve();
  }
  cueMayStartFor(_operation: CaptureOperation): boolean {
    return false;
  }
  cueStarting(_id: string): void {}
  deliverHeldResults(): void {}
  acquireFocusFromTap(): boolean {
    return false;
  }
  interrupt(): boolean {
    return false;
  }
  finishAtRecordingLimit(): Promise<void> {
    return Promise.resolve();
  }
  restAndPrewarm(): Promise<void> {
    this.stopHearing();
    this.publish(RESTING);
    return Promise.resolve();
  }
  /** The result is on screen: the engine rests until the next tap (nothing speaks here). */
  presentSubmittedVoiceResult(_operation: CaptureOperation): Promise<void> {
    this.publish(RESTING);
    return Promise.resolve();
  }
  presentSave(_operation: CaptureOperation | null): Promise<void> {
    this.publish(RESTING);
    return Promise.resolve();
  }
  touchedByButton(_operation: CaptureOperation): void {}
  proposalShown(_operation: CaptureOperation): void {}
  proposalHidden(): void {}
}

/** A factory that makes a scripted live engine for Gemini Live and none of any other kind; `engines` keeps each. */
export function scriptedLiveFactory(script: LiveScript): { readonly factory: VoiceEngineFactory; readonly engines: ScriptedLiveEngine[] } {
  const engines: ScriptedLiveEngine[] = [];
  return {
    engines,
    factory: (kind) => {
      if (kind !== "geminiLive") return null;
      const engine = new ScriptedLiveEngine(script);
      engines.push(engine);
      return engine;
    },
  };
}
