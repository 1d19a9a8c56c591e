/**
 * The GPT-live engine on fake time over an in-memory peer: the test drives the peer's
 * microphone, connection, channel and provider events, scripts the server's start answer and the
 * app's task runner, and reads what the engine sent, ended, played and ran.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import { Completer } from "../../../src/core/utils/completer";
import type { CaptureOperation } from "../../../src/domain/models/capture/capture_operation";
import type { EngineEvent, EngineSnapshot } from "../../../src/domain/services/voice_conversation_engine";
import { GptLiveEngine, type GptLiveEngineOptions } from "../../../src/features/gpt_live/gpt_live_engine";
import type { GptLivePeer, GptLivePeerEvent, GptLivePeerState } from "../../../src/features/gpt_live/gpt_live_peer";
import type { GptLiveTask, GptLiveTaskResult } from "../../../src/features/gpt_live/gpt_live_task";
import { FakeAppLifecycle } from "../../../src/platform/node/fake_lifecycle";
import { FakeClock } from "../core/fake_clock";

/** A peer whose microphone, connection and channel the test moves. */
export class MemoryPeer implements GptLivePeer {
  readonly #events = new BroadcastStream<GptLivePeerEvent>();
  readonly events = { subscribe: (listener: (event: GptLivePeerEvent) => void) => this.#events.subscribe(listener) };
  micEnabled = false;
  audioOutputEnabled = true;
  channelOpen = false;
  released = false;
  readonly sent: JsonMap[] = [];
  readonly answers: string[] = [];
  /** Resolved by the test when it holds the microphone back; open at once otherwise. */
  micGate: Completer<void> | null = null;
  /** The next level reads; an empty list reads 0. */
  readonly micLevels: number[] = [];
  readonly remoteLevels: number[] = [];
  /** The microphone's state at each recorded reply played (set by the rig). */
  readonly micDuringReplies: boolean[] = [];

  constructor(readonly onAudioReady: () => void) {}

  openMicrophone(): Promise<void> {
    return this.micGate?.promise ?? Promise.resolve();
  }

  connect(): Promise<string> {
    return Promise.resolve("v=0 offer");
  }

  answer(sdp: string): Promise<void> {
    this.answers.push(sdp);
    return Promise.resolve();
  }

  send(event: JsonMap): boolean {
    if (!this.channelOpen) return false;
    this.sent.push(event);
    return true;
  }

  micLevel(): Promise<number | null> {
    return Promise.resolve(this.micLevels.shift() ?? 0);
  }

  remoteLevel(): Promise<number | null> {
    return Promise.resolve(this.remoteLevels.shift() ?? 0);
  }

  release(): Promise<void> {
    this.released = true;
    this.channelOpen = false;
    return Promise.resolve();
  }

  openChannel(): void {
    this.channelOpen = true;
    this.#events.add({ kind: "channelOpen" });
  }

  closeChannel(): void {
    this.channelOpen = false;
    this.#events.add({ kind: "channelClosed" });
  }

  connection(state: GptLivePeerState): void {
    this.#events.add({ kind: "connectionChanged", state });
  }

  /** The provider sends `event` on the data channel (a string goes unparsed). */
  deliver(event: JsonMap | string): void {
    this.#events.add({ kind: "message", text: typeof event === "string" ? event : JSON.stringify(event) });
  }

  sentOf(type: string): JsonMap[] {
    return this.sent.filter((event) => event["type"] === type);
  }
}

export const START_ANSWER: Readonly<JsonMap> = Object.freeze({
  id: "trial_1",
  model: "gpt-live-1",
  sdp: "v=0 answer",
  appActions: true,
  sessionId: "sess_0123456789abcdef",
  voiceResponseMode: "CONVERSATIONAL",
});

export type TaskRunner = (task: GptLiveTask) => Promise<{ readonly say: string; readonly operation?: CaptureOperation | null }>;

export interface GptLiveRigOptions extends Partial<Omit<GptLiveEngineOptions, "clock" | "binding" | "createPeer">> {
  /** What the server's start answers: a map, or a failure to throw. */
  readonly answer?: unknown;
}

export class GptLiveRig {
  readonly clock = new FakeClock();
  readonly lifecycle = new FakeAppLifecycle("resumed");
  readonly peers: MemoryPeer[] = [];
  readonly starts: { offer: string; locale: string }[] = [];
  readonly ended: string[] = [];
  readonly tasks: GptLiveTask[] = [];
  readonly replies: (GptLiveTaskResult | null)[] = [];
  readonly snapshots: EngineSnapshot[] = [];
  readonly events: EngineEvent[] = [];
  earconPlays = 0;
  answer: unknown;
  runner: TaskRunner = () => Promise.resolve({ say: "Done.", operation: null });
  /** Set to hold the microphone of the next peers back until the test opens it. */
  holdMicrophone = false;
  readonly engine: GptLiveEngine;

  constructor(options: GptLiveRigOptions = {}) {
    this.answer = options.answer ?? START_ANSWER;
    this.engine = new GptLiveEngine({
      speakReplies: options.speakReplies ?? true,
      conversational: options.conversational ?? true,
      earcons: options.earcons ?? {
        play: () => {
          this.earconPlays += 1;
          return Promise.resolve();
        },
      },
      binding: this.lifecycle,
      createPeer: (onAudioReady) => {
        const peer = new MemoryPeer(onAudioReady);
        if (this.holdMicrophone) peer.micGate = new Completer<void>();
        this.peers.push(peer);
        return peer;
      },
      startSession:
        options.startSession ??
        ((offer, locale) => {
          this.starts.push({ offer, locale });
          return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
        }),
      endSession: (id) => {
        this.ended.push(id);
        return Promise.resolve();
      },
      greeting: options.greeting ?? (() => "Good morning Sara"),
      locale: options.locale ?? (() => "en"),
      playReply: (result) => {
        this.replies.push(result);
        this.peer.micDuringReplies.push(this.peer.micEnabled);
        return Promise.resolve();
      },
      runTask: (task) => {
        this.tasks.push(task);
        return this.runner(task);
      },
      clock: this.clock,
    });
    this.engine.snapshots.subscribe((snapshot) => this.snapshots.push(snapshot));
    this.engine.events.subscribe((event) => this.events.push(event));
  }

  get peer(): MemoryPeer {
    const peer = this.peers.at(-1);
    if (peer === undefined) throw new Error("no peer was made");
    return peer;
  }

  get snapshot(): EngineSnapshot {
    return this.engine.snapshot;
  }

  /** Starts `open` without waiting for it and lets the start run up to the provider's events; `opened` is the open call. */
  async begin(): Promise<{ readonly opened: Promise<void> }> {
    const opened = this.engine.open();
    await this.clock.flush();
    return { opened };
  }

  /** The four conditions the provider brings, after the microphone opened. */
  async bringUp(): Promise<void> {
    const peer = this.peer;
    peer.onAudioReady();
    peer.connection("connected");
    peer.openChannel();
    peer.deliver({ type: "session.started" });
    await this.clock.flush();
  }

  /** Opens a ready session and waits for `open` to complete. */
  async ready(): Promise<void> {
    const { opened } = await this.begin();
    await this.bringUp();
    await opened;
  }

  /** The user's words as the provider transcribes them. */
  words(delta: string): void {
    this.peer.deliver({ type: "session.input_transcript.delta", delta });
  }

  delegation(id: string, target = "client"): void {
    this.peer.deliver({ type: "session.delegation.created", delegation: { target, id } });
  }

  /** The commentary events sent, as (delegation id, content) pairs. */
  commentary(): { readonly delegationId: unknown; readonly content: string }[] {
    return this.peer.sentOf("session.commentary.append").map((event) => ({ delegationId: event["delegation_id"], content: String(event["content"]) }));
  }
}
