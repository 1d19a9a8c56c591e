import type { Clock, TimerHandle } from "../../src/core/time/clock";

/**
 * The realtime provider's side of a conversation, played from a script. The fake provider cannot
 * hear, so each user turn is scripted: when the device opens its microphone (it clears the input
 * buffer) the next turn's speech starts and stops at its offsets and its item is committed with
 * its words; each "response.create" is answered by the turn's next response, with function calls,
 * a message, audio (the caller's tone) or a failure; the errors the engine handles come by code.
 */
export type FakeProviderErrorCode = "input_audio_buffer_commit_empty" | "conversation_already_has_active_response" | "response_cancel_not_active";

export interface FakeProviderCall {
  readonly name: string;
  /** JSON text; "{}" when not given. */
  readonly arguments?: string;
  /** "call_" and a number when not given. */
  readonly callId?: string;
}

export interface FakeProviderResponse {
  /** How long the assistant's audio plays; none or 0: no audio at all. */
  readonly audioMs?: number;
  /** What the assistant says (its transcript); a message item is in the output when given. */
  readonly words?: string;
  readonly calls?: readonly FakeProviderCall[];
  readonly status?: "completed" | "cancelled" | "failed";
}

export interface FakeProviderTurn {
  /** The user's speech in the provider's audio, in ms; without it only the device's own commit makes an item. */
  readonly speech?: { readonly startMs: number; readonly endMs: number };
  /** The item's transcription; null: the transcription failed. */
  readonly words?: string | null;
  /** The answers to the creates of this turn, in order; past the last, a short spoken reply. */
  readonly responses?: readonly FakeProviderResponse[];
  /**
   * "input_audio_buffer_commit_empty" answers the device's commit; "conversation_already_has_active_response"
   * answers the turn's first create (the create is not answered otherwise).
   */
  readonly error?: FakeProviderErrorCode;
}

export type FakeProviderEvent = Record<string, unknown>;

/** The gap between the microphone opening and the scripted speech starting. */
export const SPEECH_LEAD_MS = 100;
/** A create past the turn's scripted responses gets this much audio. */
export const DEFAULT_REPLY_AUDIO_MS = 400;

export interface FakeProviderScriptOptions {
  readonly clock: Clock;
  /** Sends one event to the device. */
  readonly send: (event: FakeProviderEvent) => void;
  /** Starts the assistant's voice; answers the function that stops it. */
  readonly tone?: () => () => void;
}

export class FakeProviderScript {
  readonly #clock: Clock;
  readonly #send: (event: FakeProviderEvent) => void;
  readonly #tone: () => () => void;
  readonly #turns: FakeProviderTurn[] = [];
  /** The turn a microphone opening plays when none is queued; none: such an opening plays nothing. */
  unscripted: FakeProviderTurn | null = null;
  #turn: FakeProviderTurn | null = null;
  /** The current turn's item was committed. */
  #committed = false;
  #responsesUsed = 0;
  #errorUsed = false;
  #items = 0;
  #responses = 0;
  #calls = 0;
  #active: string | null = null;
  #playing: string | null = null;
  #stopTone: (() => void) | null = null;
  readonly #timers = new Set<TimerHandle>();

  constructor(options: FakeProviderScriptOptions) {
    this.#clock = options.clock;
    this.#send = options.send;
    this.#tone = options.tone ?? ((): (() => void) => (): void => undefined);
  }

  /** Queues user turns, first in, first out. */
  script(...turns: FakeProviderTurn[]): void {
    this.#turns.push(...turns);
  }

  /** The turns not yet begun. */
  get pending(): number {
    return this.#turns.length;
  }

  /** One message of the device. */
  onMessage(text: string): void {
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof event !== "object" || event === null || Array.isArray(event)) return;
    const message = event as FakeProviderEvent;
    switch (message["type"]) {
      case "input_audio_buffer.clear":
        this.#micOpened();
        return;
      case "input_audio_buffer.commit":
        this.#deviceCommit();
        return;
      case "response.create":
        this.#create(typeof message["event_id"] === "string" ? message["event_id"] : null);
        return;
      case "response.cancel":
        this.#cancel();
        return;
      case "output_audio_buffer.clear":
        this.#clearAudio();
        return;
      default:
        return;
    }
  }

  /** Stops every timer and the tone. */
  close(): void {
    for (const timer of this.#timers) timer.cancel();
    this.#timers.clear();
    this.#stopTone?.();
    this.#stopTone = null;
  }

  #after(ms: number, run: () => void): void {
    const timer = this.#clock.setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }

  #micOpened(): void {
    if (this.#turn !== null && !this.#committed) return;
    const turn = this.#turns.shift() ?? this.unscripted;
    if (turn === null) return;
    this.#turn = turn;
    this.#committed = false;
    this.#responsesUsed = 0;
    this.#errorUsed = false;
    const speech = turn.speech;
    if (speech === undefined) return;
    this.#after(SPEECH_LEAD_MS, () => {
      if (this.#turn !== turn || this.#committed) return;
      this.#send({ type: "input_audio_buffer.speech_started", audio_start_ms: speech.startMs, item_id: this.#nextItemId() });
      this.#after(Math.max(0, speech.endMs - speech.startMs), () => {
        if (this.#turn !== turn || this.#committed) return;
        this.#send({ type: "input_audio_buffer.speech_stopped", audio_end_ms: speech.endMs });
        this.#commit(turn);
      });
    });
  }

  #nextItemId(): string {
    return `item_${this.#items + 1}`;
  }

  #deviceCommit(): void {
    const turn = this.#turn;
    if (turn === null || this.#committed || turn.error === "input_audio_buffer_commit_empty") {
      this.#send({ type: "error", error: { type: "invalid_request_error", code: "input_audio_buffer_commit_empty", message: "The buffer is empty." } });
      return;
    }
    this.#commit(turn);
  }

  #commit(turn: FakeProviderTurn): void {
    this.#committed = true;
    this.#items += 1;
    const itemId = `item_${this.#items}`;
    this.#send({ type: "input_audio_buffer.committed", item_id: itemId });
    if (turn.words === undefined) return;
    if (turn.words === null) this.#send({ type: "conversation.item.input_audio_transcription.failed", item_id: itemId });
    else this.#send({ type: "conversation.item.input_audio_transcription.completed", item_id: itemId, transcript: turn.words });
  }

  #create(eventId: string | null): void {
    if (this.#active !== null) {
      this.#send({ type: "error", error: { code: "conversation_already_has_active_response", event_id: eventId } });
      return;
    }
    const turn = this.#turn;
    if (turn?.error === "conversation_already_has_active_response" && !this.#errorUsed) {
      this.#errorUsed = true;
      this.#send({ type: "error", error: { code: "conversation_already_has_active_response", event_id: eventId } });
      return;
    }
    const scripted = turn?.responses?.[this.#responsesUsed];
    this.#responsesUsed += 1;
    const response: FakeProviderResponse = scripted ?? { audioMs: DEFAULT_REPLY_AUDIO_MS, words: "Okay." };
    this.#responses += 1;
    const id = `resp_${this.#responses}`;
    this.#active = id;
    this.#send({ type: "response.created", response: { id, status: "in_progress", output: [] } });
    const output: FakeProviderEvent[] = [];
    if (response.words !== undefined) output.push({ type: "message", role: "assistant", content: [{ type: "output_audio", transcript: response.words }] });
    for (const call of response.calls ?? []) {
      this.#calls += 1;
      output.push({ type: "function_call", call_id: call.callId ?? `call_${this.#calls}`, name: call.name, arguments: call.arguments ?? "{}" });
    }
    const audioMs = response.audioMs ?? 0;
    if (audioMs > 0) {
      this.#send({ type: "output_audio_buffer.started", response_id: id });
      this.#playing = id;
      this.#stopTone = this.#tone();
    }
    if (response.words !== undefined) this.#send({ type: "response.output_audio_transcript.done", response_id: id, transcript: response.words });
    this.#active = null;
    this.#send({ type: "response.done", response: { id, status: response.status ?? "completed", output } });
    if (audioMs > 0) {
      this.#after(audioMs, () => {
        if (this.#playing !== id) return;
        this.#stopAudio();
        this.#send({ type: "output_audio_buffer.stopped", response_id: id });
      });
    }
  }

  #stopAudio(): void {
    this.#playing = null;
    this.#stopTone?.();
    this.#stopTone = null;
  }

  #cancel(): void {
    // Generation ends as the response is created, so there is never one to cancel.
    if (this.#active === null) this.#send({ type: "error", error: { code: "response_cancel_not_active", event_id: null } });
  }

  #clearAudio(): void {
    const id = this.#playing;
    if (id === null) return;
    this.#stopAudio();
    this.#send({ type: "output_audio_buffer.cleared", response_id: id });
  }
}
