/*
 * Drives the meeting result relay over an in-memory connection and checks which events reach home
 * as drafts while the engine's listener gets them all. A test pushes events into the inner stream;
 * the relay looks at each on its way to the subscribed listener, calls the delivery callback or
 * logs a drop, and passes the event on. Turn, currency and delivery are callbacks a test can swap,
 * so a test can change the conditions between two events. Assertions compare three records: the
 * drafts delivered, the trace lines and the events seen.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { LiveRelay } from "../../data/live/live_relay";
import { RelayAudio, RelayEnvelope, RelayOperation, type RelayEvent } from "../../data/live/relay_events";
import type { CaptureOperation } from "../../domain/models/capture";
import { DRAFT_DELIVERED_EVENT, INVALID_DRAFT_EVENT, MeetingResultRelay, STALE_DRAFT_EVENT } from "./meeting_result_relay";

/**
 * The stream is exposed twice so that a test can add events through one name while the relay
 * subscribes through the other. Sends are only recorded, and closing leaves the stream open.
 */
class MemoryRelay implements LiveRelay {
  readonly stream = new BroadcastStream<RelayEvent>();
  readonly events = this.stream;
  readonly sent: Array<Readonly<JsonMap>> = [];
  readonly audio: Uint8Array[] = [];
  closes = 0;

  sendJson(message: Readonly<JsonMap>): void {
    this.sent.push(message);
  }

  sendAudio(bytes: Uint8Array): void {
    this.audio.push(bytes);
  }

  /** Events may still arrive after a close was asked for. */
  close(): Promise<void> {
    this.closes += 1;
    return Promise.resolve();
  }
}

/**
 * The draft repeats the operation's id and version because the relay refuses a draft whose id or
 * revision differs from them. A null state leaves the key out altogether, and extra is spread
 * last, so it can replace any field, the whole draft included.
 */
function draftOperation(id: string, version: number, state: string | null = "AWAITING_TIME", extra: JsonMap = {}): JsonMap {
  return {
    operationId: id,
    operationVersion: version,
    status: "processing",
    message: "Which time?",
    activeMeetingDraft: state === null ? { id, revision: version } : { state, id, revision: version },
    ...extra,
  };
}

/**
 * A test that passes its own deliver gets an empty delivered list, since only the default callback
 * fills it.
 */
function setUp(options: { expected?: () => string | null; current?: () => boolean; deliver?: (operation: CaptureOperation) => void } = {}) {
  const inner = new MemoryRelay();
  const delivered: Array<{ id: string; version: number }> = [];
  const trace: Array<{ event: string; fields: unknown }> = [];
  const relay = new MeetingResultRelay(inner, {
    onOperation: options.deliver ?? ((operation) => delivered.push({ id: operation.operationId, version: operation.version })),
    expectedTurn: options.expected ?? (() => null),
    isCurrent: options.current ?? (() => true),
    trace: { log: (event, fields) => trace.push({ event, fields }) },
  });
  const seen: RelayEvent[] = [];
  // The relay inspects events only inside a subscriber's callback, so without this subscription
  // nothing would be delivered or traced.
  relay.events.subscribe((event) => seen.push(event));
  return { inner, relay, delivered, trace, seen };
}

const op = (operation: JsonMap, turn: string | null = "turn-1") => new RelayOperation(operation, turn, null);

describe("the meeting result relay", () => {
  it("passes every event to the engine as the same object, in order, and hands each new draft version to home once", () => {
    const { inner, delivered, trace, seen } = setUp();
    // Version 1 of d1 is delivered and its repeat is stale, as 1 is not above 1. The envelope
    // raises the mark to 5, so version 3 is stale. The d2 draft has no state and is skipped
    // without a trace, while d3 pairs version 2 with revision 1 and is traced as stale. That makes
    // two deliveries and five trace lines.
    const events: RelayEvent[] = [
      new RelayAudio(new Uint8Array([1])),
      op(draftOperation("d1", 1)),
      op(draftOperation("d1", 1)),
      new RelayEnvelope(op(draftOperation("d1", 5, "READY_TO_CONFIRM"), null), "turn-1", 3, false),
      op(draftOperation("d1", 3)),
      op(draftOperation("d2", 1, null)),
      op(draftOperation("d3", 2, "AWAITING_DATE", { operationVersion: 2, activeMeetingDraft: { state: "AWAITING_DATE", id: "d3", revision: 1 } })),
    ];
    for (const event of events) inner.stream.add(event);
    expect(seen).toEqual(events);
    // Equality would accept a rebuilt copy, so identity is checked as well.
    seen.forEach((event, index) => expect(event).toBe(events[index]));
    expect(delivered).toEqual([
      { id: "d1", version: 1 },
      { id: "d1", version: 5 },
    ]);
    expect(trace.map((line) => line.event)).toEqual([DRAFT_DELIVERED_EVENT, STALE_DRAFT_EVENT, DRAFT_DELIVERED_EVENT, STALE_DRAFT_EVENT, STALE_DRAFT_EVENT]);
    // The wrapped operation carries no turn, so this turn id can only have come from the envelope.
    expect(trace[2]!.fields).toEqual({ operationId: "d1", version: 5, turnId: "turn-1", state: "READY_TO_CONFIRM" });
  });

  it.each<[string, JsonMap]>([
    ["a state that is no text", { state: 3, id: "d1", revision: 1 }],
    ["an id that is no text", { state: "AWAITING_TIME", id: 1, revision: 1 }],
    ["a revision given as text", { state: "AWAITING_TIME", id: "d1", revision: "1" }],
  ])("hands home no draft with %s", (_name, activeMeetingDraft) => {
    const { inner, delivered } = setUp();
    // Everything outside the draft would pass for delivery, so the malformed draft field alone
    // decides the outcome.
    inner.stream.add(op(draftOperation("d1", 1, "AWAITING_TIME", { activeMeetingDraft })));
    expect(delivered).toEqual([]);
  });

  it("delivers an operation of any turn while neither home nor an activity start names one", () => {
    const { inner, delivered } = setUp();
    // With no expected turn the comparison is skipped, which lets even an operation without a turn
    // through.
    inner.stream.add(op(draftOperation("d1", 1), "turn-9"));
    inner.stream.add(op(draftOperation("d2", 1), null));
    expect(delivered.map((item) => item.id)).toEqual(["d1", "d2"]);
  });

  it("keeps to home's turn, else to the turn of the last activity start sent", () => {
    let expected: string | null = null;
    const { inner, relay, delivered, trace } = setUp({ expected: () => expected });
    // Home names no turn yet, so the turn of this message becomes the expected one: version 1 of
    // turn-1 is dropped and version 2 of turn-2 delivered.
    relay.sendJson({ type: "activity_start", turnId: "turn-2" });
    expect(inner.sent).toEqual([{ type: "activity_start", turnId: "turn-2" }]);
    inner.stream.add(op(draftOperation("d1", 1), "turn-1"));
    inner.stream.add(op(draftOperation("d1", 2), "turn-2"));
    // Home's turn now takes precedence over the activity start, so turn-2 becomes stale. Version 4
    // passes because the envelope's turn-3 is compared, not the inner turn.
    expected = "turn-3";
    inner.stream.add(op(draftOperation("d1", 3), "turn-2"));
    inner.stream.add(new RelayEnvelope(op(draftOperation("d1", 4), "other"), "turn-3", 1, false));
    expect(delivered.map((item) => item.version)).toEqual([2, 4]);
    expect(trace.filter((line) => line.event === STALE_DRAFT_EVENT).map((line) => line.fields)).toEqual([
      { operationId: "d1", version: 1, turnId: "turn-1", expectedTurn: "turn-2" },
      { operationId: "d1", version: 3, turnId: "turn-2", expectedTurn: "turn-3" },
    ]);
  });

  it("delivers nothing once closed or no longer current (another user, a newer connection)", async () => {
    let current = true;
    const { inner, relay, delivered, trace, seen } = setUp({ current: () => current });
    current = false;
    inner.stream.add(op(draftOperation("d1", 1)));
    // Current again, so the drop after the close can only be due to the close itself.
    current = true;
    relay.sendAudio(new Uint8Array([7]));
    expect(inner.audio).toHaveLength(1);
    // The relay marks itself closed before its first await, so an event added while the close is
    // still pending is already refused.
    const closing = relay.close();
    inner.stream.add(op(draftOperation("d1", 2)));
    await closing;
    // Both events still reach the listener, and neither leaves a trace, because these checks come
    // before any logging.
    expect([delivered, trace, inner.closes, seen.length]).toEqual([[], [], 1, 2]);
  });

  it("traces a draft home cannot read and still passes the event on", () => {
    const { inner, trace, seen, delivered } = setUp();
    // The draft passes the turn and version checks and fails only when the operation is parsed. A
    // version is recorded after a successful hand-over, so this one is not marked as delivered.
    inner.stream.add(op(draftOperation("d1", 1, "AWAITING_PERSON", { status: "nonsense" })));
    expect(trace).toEqual([{ event: INVALID_DRAFT_EVENT, fields: { operationId: "d1" } }]);
    expect(seen).toHaveLength(1);
    expect(delivered).toEqual([]);
  });
});
