/**
 * A live relay connection with a side channel for meeting drafts: every event goes through to
 * the engine unchanged, and each new meeting-draft state of the current turn is handed to home
 * on the way, so the draft on screen follows the conversation. The engine cannot tell it from
 * the plain connection.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Listener, Unsubscribe } from "../../core/utils/broadcast_stream";
import type { LiveRelay } from "../../data/live/live_relay";
import { RelayEnvelope, RelayOperation, type RelayEvent } from "../../data/live/relay_events";
import { activeMeetingDraftOf } from "../../domain/meetings/active_meeting_draft";
import { CaptureOperation } from "../../domain/models/capture";
import { CaptureFormatError } from "../../domain/models/capture/capture_json";
import { MemoryFormatError } from "../../domain/models/memory_dto";
import type { EngineStream } from "../../domain/services/voice_conversation_engine";

/** Draft states that home shows as the conversation moves; any other is the engine's alone. */
export const DELIVERED_DRAFT_STATES: ReadonlySet<string> = new Set(["AWAITING_DATE", "AWAITING_TIME", "AWAITING_MERIDIEM", "AWAITING_PERSON", "READY_TO_CONFIRM"]);
export const DRAFT_DELIVERED_EVENT = "DRAFT_UI_TERMINAL";
export const INVALID_DRAFT_EVENT = "INVALID_MEETING_UI_RESULT";
export const STALE_DRAFT_EVENT = "STALE_MEETING_UI_EVENT_DROPPED";

export interface MeetingResultRelayOptions {
  /** Hands a draft operation to home. */
  readonly onOperation: (operation: CaptureOperation) => void;
  /** Home's current live turn, when it has one. */
  readonly expectedTurn: () => string | null;
  /** While the connection is the connector's latest, for the same user, and the connector lives. */
  readonly isCurrent: () => boolean;
  readonly trace?: Pick<VoiceLoopTrace, "log">;
}

function isFormatError(error: unknown): boolean {
  return error instanceof CaptureFormatError || error instanceof MemoryFormatError || (error instanceof Error && error.name === "FormatException");
}

export class MeetingResultRelay implements LiveRelay {
  readonly events: EngineStream<RelayEvent>;
  private closed = false;
  private activityTurn: string | null = null;
  /** The highest version delivered per operation id. */
  private readonly delivered = new Map<string, number>();
  /** Events already looked at, so a second listener of the stream delivers nothing twice. */
  private readonly seen = new WeakSet<RelayEvent>();
  private readonly trace: Pick<VoiceLoopTrace, "log">;

  constructor(
    private readonly inner: LiveRelay,
    private readonly options: MeetingResultRelayOptions,
  ) {
    this.trace = options.trace ?? VoiceLoopTrace.shared;
    this.events = {
      subscribe: (listener: Listener<RelayEvent>, onClose?: () => void): Unsubscribe =>
        inner.events.subscribe((event) => {
          listener(this.deliver(event));
        }, onClose),
      get isClosed() {
        return inner.events.isClosed;
      },
    };
  }

  sendJson(message: Readonly<JsonMap>): void {
    if (member(message, "type") === "activity_start") {
      const turn = member(message, "turnId");
      this.activityTurn = typeof turn === "string" ? turn : null;
    }
    this.inner.sendJson(message);
  }

  sendAudio(bytes: Uint8Array): void {
    this.inner.sendAudio(bytes);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.inner.close();
  }

  /** Looks at one event on its way to the engine; always answers that same event. */
  private deliver(event: RelayEvent): RelayEvent {
    if (this.seen.has(event)) return event;
    this.seen.add(event);
    const operationEvent = event instanceof RelayEnvelope ? event.event : event;
    if (!(operationEvent instanceof RelayOperation) || this.closed || !this.options.isCurrent()) return event;
    const operation = operationEvent.operation;
    const draftJson = member(operation, "activeMeetingDraft");
    if (!isJsonMap(draftJson)) return event;
    const draft = activeMeetingDraftOf(draftJson);
    if (draft.state === null || !DELIVERED_DRAFT_STATES.has(draft.state)) return event;

    const turn = event instanceof RelayEnvelope ? event.turnId : operationEvent.turnId;
    const expected = this.options.expectedTurn() ?? this.activityTurn;
    const operationId = member(operation, "operationId");
    const version = member(operation, "operationVersion");
    const deliverable =
      (expected === null || turn === expected) &&
      typeof operationId === "string" &&
      typeof version === "number" &&
      Number.isInteger(version) &&
      draft.id === operationId &&
      draft.revision === version &&
      version > (this.delivered.get(operationId) ?? 0);
    if (!deliverable) {
      this.trace.log(STALE_DRAFT_EVENT, {
        operationId: typeof operationId === "string" ? operationId : null,
        version: typeof version === "number" ? version : null,
        turnId: turn,
        expectedTurn: expected,
      });
      return event;
    }
    try {
      this.options.onOperation(CaptureOperation.fromJson(operation));
    } catch (error) {
      if (!isFormatError(error)) throw error;
      this.trace.log(INVALID_DRAFT_EVENT, { operationId });
      return event;
    }
    this.delivered.set(operationId, version);
    this.trace.log(DRAFT_DELIVERED_EVENT, { operationId, version, turnId: turn, state: draft.state });
    return event;
  }
}
