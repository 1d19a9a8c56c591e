/*
 * Drives the uploader against an in-memory spool, a fake clock and scripted answers, so that
 * drains, failures and waits run without network or real waiting. A rig joins these parts: a test
 * fills the spool, queues answers and calls kick, then reads the bodies sent, the rows left and
 * the published status. Rows left in the spool decide what a later kick or the retry timer sends,
 * so the order of filling, answering and advancing the clock matters. The groups cover the drain
 * loop, the handling of failed sends, and the back-off arithmetic at its extremes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import type { JsonMap } from "../../core/json/json_map";
import { TraceIdentity } from "../../core/performance/trace_identity";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom, type RandomSource } from "../../core/utils/seeded_random";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { TelemetryUploadStatus } from "./telemetry_upload_status";
import { ReliabilityDevice } from "../../core/reliability/reliability_device";
import { ReliabilityEvent } from "../../core/reliability/reliability_event";
import { SpooledEvent } from "../../core/reliability/spooled_event";
import { MemoryTelemetrySpool } from "../../../test/support/data/memory_telemetry_spool";
import type { TelemetrySpool } from "./sqlcipher_telemetry_spool";
import { backoffDelayMs, TelemetryUploader } from "./telemetry_uploader";

const START_MS = Date.UTC(2026, 5, 1, 8);
const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 24 * HOUR_MS;
/**
 * The expected wire form names a platform although DEVICE is built without one, so toJson has to
 * supply it.
 */
const DEVICE_JSON = { installationId: "inst-1", platform: "android", osVersion: "14", appVersion: "1.0.0", buildId: "0123456789ab" };
const DEVICE = new ReliabilityDevice({ installationId: "inst-1", osVersion: "14", appVersion: "1.0.0", buildId: "0123456789ab" });

/** The spool record of an app-start event with this id, recorded at `atMs`; a crash is urgent. */
function record(eventId: string, atMs = START_MS, errorKind: string | null = null): SpooledEvent {
  const at = new Date(atMs);
  return SpooledEvent.of(new ReliabilityEvent({ eventId, traceId: "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37", occurredAt: at, feature: "app", stage: "start", name: "APP_START", errorKind }), at);
}

/** A record whose stored payload is not a JSON object. */
function brokenRecord(eventId: string, payload: string, atMs: number): SpooledEvent {
  return record(eventId, atMs).copyWith({ payload });
}

/**
 * How one send ends: a map resolves it, an Error rejects it, and a Deferred leaves it pending
 * until the test settles it, which opens a window to act during a drain.
 */
type Answer = JsonMap | Error | Deferred<JsonMap>;

/**
 * The handles a test works with. Apart from the flushes counter, the fields without readonly are
 * switches that the uploader's callbacks read at each call, so changing one takes effect even in
 * the middle of a drain.
 */
interface Rig {
  readonly clock: FakeClock;
  readonly spool: MemoryTelemetrySpool;
  readonly uploader: TelemetryUploader;
  /** The bodies sent, in order. */
  readonly sent: JsonMap[];
  /** Answers of the next sends, first in, first out; with none left, `otherwise` or every event accepted. */
  readonly answers: Answer[];
  otherwise: Error | null;
  /**
   * A drain flushes exactly once, before anything else, so this also counts the drains.
   */
  flushes: number;
  failFlush: boolean;
  generation: number;
  currentSpool: TelemetrySpool | null;
  /** The generation each send started under. */
  readonly sentUnder: number[];
}

function rig(random: RandomSource = new SeededRandom("telemetry uploader")): Rig {
  const clock = new FakeClock(START_MS);
  const spool = new MemoryTelemetrySpool();
  const state = { flushes: 0, failFlush: false, generation: 0, currentSpool: spool as TelemetrySpool | null, otherwise: null as Error | null };
  const sent: JsonMap[] = [];
  const sentUnder: number[] = [];
  const answers: Answer[] = [];
  const uploader = new TelemetryUploader({
    spool: () => state.currentSpool,
    generation: () => state.generation,
    send: (body) => {
      sent.push(body);
      sentUnder.push(state.generation);
      const answer = answers.shift() ?? state.otherwise ?? undefined;
      if (answer === undefined) return Promise.resolve({ accepted: (body["events"] as unknown[]).length, duplicates: 0, rejected: [] });
      if (answer instanceof Deferred) return answer.promise;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    device: DEVICE,
    flushWrites: () => {
      state.flushes += 1;
      return state.failFlush ? Promise.reject(new Error("spool closed")) : Promise.resolve();
    },
    clock,
    random,
  });
  // Object.assign returns state itself, not a copy. The callbacks above close over that same
  // object, so r.generation += 1 in a test is what the uploader reads next; a spread into a new
  // object would cut that link.
  return Object.assign(state, { clock, spool, uploader, sent, sentUnder, answers });
}

function fill(spool: MemoryTelemetrySpool, count: number, prefix = "e", atMs = START_MS): void {
  for (let i = 0; i < count; i++) spool.put(record(`${prefix}-${String(i).padStart(5, "0")}`, atMs + i));
}

const batchSizes = (r: Rig): number[] => r.sent.map((body) => (body["events"] as unknown[]).length);

describe("TelemetryUploader drains", () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it("sends each batch with a new version-4 batch id, the device block and the wire forms in the spool's order", async () => {
    r.spool.put(record("old", START_MS - 10));
    r.spool.put(record("urgent", START_MS, "CRASH"));
    r.spool.put(record("new", START_MS));
    // Taken before the kick, because a successful batch removes its rows and the stored payloads
    // could no longer be compared.
    const stored = new Map([...r.spool.rows].map(([id, row]) => [id, JSON.parse(row.record.payload) as unknown]));
    await r.uploader.kick();
    expect(r.sent).toHaveLength(1);
    const body = r.sent[0]!;
    expect(Object.keys(body)).toEqual(["batchId", "device", "events"]);
    expect(TraceIdentity.isUuid(body["batchId"]) && (body["batchId"] as string)[14] === "4").toBe(true);
    expect(body["device"]).toEqual(DEVICE_JSON);
    expect((body["events"] as JsonMap[]).map((event) => event["eventId"])).toEqual(["urgent", "old", "new"]);
    expect(body["events"]).toEqual(["urgent", "old", "new"].map((id) => stored.get(id)));
    expect(r.spool.rows.size).toBe(0);
    expect(r.uploader.status.value).toMatchObject({ uploaded: 3, lastResult: "accepted=3 duplicates=0 rejected=0", lastUploadAt: START_MS, lastError: null, failures: 0 });
  });

  // A kick during a drain only sets a flag, so three of them ask for the same single follow-up
  // drain.
  it("answers three kicks during a drain with exactly one more drain", async () => {
    fill(r.spool, 3);
    const held = new Deferred<JsonMap>();
    r.answers.push(held);
    const first = r.uploader.kick();
    await r.clock.flush();
    const during = [r.uploader.kick(), r.uploader.kick(), r.uploader.kick()];
    expect(during.every((drain) => drain === first)).toBe(true);
    held.resolve({ accepted: 3 });
    await first;
    await r.clock.flush();
    expect(r.flushes).toBe(2);
    await r.clock.flush();
    expect(r.flushes).toBe(2);
  });

  // A batch shorter than 100 ends the drain, so 250 takes three reads. With 2,500 the limit of 20
  // rounds ends it first: 20 × 100 = 2,000 are sent and 500 stay until the next kick.
  it("sends 250 due events as 100, 100 and 50 in one drain, and 2,500 as 20 batches with the rest left for the next kick", async () => {
    fill(r.spool, 250);
    await r.uploader.kick();
    expect(batchSizes(r)).toEqual([100, 100, 50]);

    const big = rig();
    fill(big.spool, 2_500);
    await big.uploader.kick();
    expect(batchSizes(big)).toEqual(Array.from({ length: 20 }, () => 100));
    expect(big.spool.rows.size).toBe(500);
    expect(big.uploader.status.value.uploaded).toBe(2_000);
    await big.uploader.kick();
    expect(big.spool.rows.size).toBe(0);
  });

  it("with the upload permission saying no, publishes offline without counting a failure or reading the spool", async () => {
    fill(r.spool, 5);
    r.uploader.setUploadPermission(() => false);
    await r.uploader.kick();
    expect([r.sent.length, r.spool.dueCalls, r.flushes]).toEqual([0, 0, 1]);
    expect(r.uploader.status.value).toMatchObject({ lastError: "offline", failures: 0 });
    r.uploader.setUploadPermission(null);
    await r.uploader.kick();
    expect(r.spool.rows.size).toBe(0);
  });

  it("does nothing without a spool but flush", async () => {
    r.currentSpool = null;
    await r.uploader.kick();
    expect([r.flushes, r.spool.dueCalls]).toEqual([1, 0]);
    // Identity, not equality: without a spool the drain returns before it publishes anything, so
    // the very first status object is still there.
    expect(r.uploader.status.value).toBe(TelemetryUploadStatus.initial);
  });

  // Only objects with a text eventId count, and a set drops the repeat, leaving one rejected id.
  // The missing accepted count is then derived as 10 - 1 = 9, and the rejected event also counts
  // as dropped.
  it("counts an answer without `accepted` and with one id rejected twice, after a batch of 10, as 9 accepted and 1 rejected", async () => {
    fill(r.spool, 10);
    r.answers.push({ rejected: [{ eventId: "e-00003" }, { eventId: "e-00003" }, "e-00004", { eventId: 5 }, null] });
    await r.uploader.kick();
    expect(r.spool.rows.size).toBe(0);
    expect(r.uploader.status.value).toMatchObject({ uploaded: 9, rejected: 1, dropped: 1, duplicates: 0, lastResult: "accepted=9 duplicates=0 rejected=1" });
  });

  // A count is used only when it is an integer: 2.5 falls back to the 4 sent less the rejected
  // ones, "1" falls back to 0, and a rejected value that is no array names no event. An id that
  // was never sent still counts as one rejection, so accepted becomes 4 - 1 = 3.
  it.each([
    ["an answer that is no object", null, { uploaded: 4, duplicates: 0, rejected: 0 }],
    ["counts that are not integers", { accepted: 2.5, duplicates: "1", rejected: { eventId: "e-00000" } }, { uploaded: 4, duplicates: 0, rejected: 0 }],
    ["the service's own counts", { accepted: 1, duplicates: 3, rejected: [] }, { uploaded: 1, duplicates: 3, rejected: 0 }],
    ["rejected ids it was never sent", { rejected: [{ eventId: "x" }] }, { uploaded: 3, duplicates: 0, rejected: 1 }],
  ] as const)("reads %s by the counting rules, never throwing, and removes what it sent", async (_name, answer, counts) => {
    fill(r.spool, 4);
    r.answers.push(answer as unknown as JsonMap);
    await r.uploader.kick();
    expect(r.spool.rows.size).toBe(0);
    expect(r.uploader.status.value).toMatchObject({ ...counts, lastError: null });
  });

  // The first read holds just the 100 broken rows, so nothing is sent in that round. The drain
  // waits for their removal before it reads again; otherwise the next read could answer the same
  // rows and the good one might not be reached.
  it("deletes a payload that is not a JSON object without sending it, and goes on after a round of broken ones", async () => {
    for (let i = 0; i < 100; i++) r.spool.put(brokenRecord(`broken-${i}`, i % 2 === 0 ? "[1,2]" : "{not json", START_MS + i));
    r.spool.put(record("good", START_MS + 500));
    await r.uploader.kick();
    expect(r.sent.map((body) => (body["events"] as JsonMap[]).map((event) => event["eventId"]))).toEqual([["good"]]);
    expect(r.spool.rows.size).toBe(0);
  });

  it("takes a refusal that comes while broken payloads are still being removed, never leaving it unhandled", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => {
      unhandled.push(reason);
    };
    process.on("unhandledRejection", onUnhandled);
    try {
      r.spool.put(brokenRecord("broken", "[]", START_MS));
      r.spool.put(record("good", START_MS + 1));
      r.spool.holdRemove = new Deferred<void>();
      r.answers.push(new ApiUnavailable("down", { status: 503 }));
      const drain = r.uploader.kick();
      await r.clock.flush();
      // Node reports an unhandled rejection once the microtasks have run, before setImmediate
      // callbacks. Waiting here, with the removal still held and the send already refused, gives
      // such a report its chance to appear.
      await new Promise<void>((resolve) => setImmediate(resolve));
      r.spool.holdRemove.resolve();
      await drain;
      expect(unhandled).toEqual([]);
      expect(r.uploader.status.value.lastError).toBe("http_503");
      expect([...r.spool.rows.keys()]).toEqual(["good"]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  // The first batch is full, so the drain goes round again, reads the spool and then sees that the
  // generation no longer matches. The batch already answered is still settled; the remaining 150
  // are not sent.
  it("stops at the next round after an account switch, and sends nothing read before the switch", async () => {
    fill(r.spool, 250);
    const held = new Deferred<JsonMap>();
    r.answers.push(held);
    const drain = r.uploader.kick();
    await r.clock.flush();
    r.generation += 1;
    held.resolve({ accepted: 100 });
    await drain;
    expect(batchSizes(r)).toEqual([100]);
    expect(r.sentUnder).toEqual([0]);

    // A switch while the spool is being read: the batch it answers is never sent.
    const switched = rig();
    fill(switched.spool, 5);
    // Holds the read open after the drain has noted generation 0, so the switch falls between that
    // note and the check that follows the read.
    switched.spool.holdDue = new Deferred<void>();
    const reading = switched.uploader.kick();
    await switched.clock.flush();
    switched.generation += 1;
    switched.spool.holdDue.resolve();
    await reading;
    expect(switched.sent).toHaveLength(0);
    expect(switched.spool.rows.size).toBe(5);
  });

  const faults: Readonly<Record<string, (rr: Rig) => void>> = {
    flush: (rr) => {
      rr.failFlush = true;
    },
    purge: (rr) => {
      rr.spool.failPurge = true;
    },
    remove: (rr) => {
      rr.spool.failRemove = true;
    },
    due: (rr) => {
      rr.spool.failDue = true;
    },
  };
  // Only a failed read ends the drain with an error, since without it there is nothing to send;
  // the other three are passed over. Three events are less than a full batch, so a failed removal
  // does not lead to a second send in the same drain.
  it.each([
    ["the flush", "flush", 1, null],
    ["the purge", "purge", 1, null],
    ["the removal after a batch", "remove", 1, null],
    ["reading due events", "due", 0, "spool_unavailable"],
  ] as const)("survives a failure of %s", async (_name, fault, sends, lastError) => {
    fill(r.spool, 3);
    faults[fault]?.(r);
    await expect(r.uploader.kick()).resolves.toBeUndefined();
    expect(r.sent.length).toBe(sends);
    expect(r.uploader.status.value.lastError).toBe(lastError);
  });
});

describe("TelemetryUploader failures", () => {
  const IDS = ["e-00000", "e-00001", "e-00002"];

  // The poison column is the attempt limit handed to the spool: 3 for 400, 413 and 422, null for
  // failures that are retried without a limit. The first two rows have no such column, because
  // offline and unauthorized never reach spool.failed; they also set no block and no timer.
  it.each([
    ["offline", new ApiOffline(), { lastError: "offline", failures: 1, blocked: false, attempts: 0 }],
    ["unauthorized", new ApiUnauthorized(), { lastError: "unauthorized", failures: 0, blocked: false, attempts: 0 }],
    ["429", new ApiRejected({ status: 429 }), { lastError: "rate_limited", failures: 1, blocked: true, attempts: 1, poison: null }],
    ["400", new ApiRejected({ status: 400 }), { lastError: "http_400", failures: 1, blocked: true, attempts: 1, poison: 3 }],
    ["413", new ApiRejected({ status: 413 }), { lastError: "http_413", failures: 1, blocked: true, attempts: 1, poison: 3 }],
    ["422", new ApiRejected({ status: 422 }), { lastError: "http_422", failures: 1, blocked: true, attempts: 1, poison: 3 }],
    ["409", new ApiRejected({ status: 409 }), { lastError: "http_409", failures: 1, blocked: true, attempts: 1, poison: null }],
    ["503", new ApiUnavailable("down", { status: 503 }), { lastError: "http_503", failures: 1, blocked: true, attempts: 1, poison: null }],
    ["unavailable without a status", new ApiUnavailable("unreadable"), { lastError: "http_unavailable", failures: 1, blocked: true, attempts: 1, poison: null }],
    ["any other failure", new TypeError("boom"), { lastError: "upload_failed", failures: 1, blocked: true, attempts: 1, poison: null }],
  ] as const)("answers %s as its table row says", async (_name, error, expected) => {
    const r = rig();
    fill(r.spool, 3);
    r.answers.push(error);
    await r.uploader.kick();
    const status = r.uploader.status.value;
    expect([status.lastError, status.failures, status.blockedUntil !== null]).toEqual([expected.lastError, expected.failures, expected.blocked]);
    expect([...r.spool.rows.values()].map((row) => row.attempts)).toEqual(IDS.map(() => expected.attempts));
    expect(r.clock.pendingTimerCount).toBe(expected.blocked ? 1 : 0);
    if ("poison" in expected) expect(r.spool.failedCalls).toEqual([{ ids: IDS, maxAttempts: expected.poison, nextAttemptAtMs: status.blockedUntil }]);
  });

  // The two hours are cut to 3,600,000 ms. One millisecond earlier the block still holds; at its
  // exact end it no longer does, because the drain compares with a strict less-than. Failures
  // stays 1, being a running total that success does not clear.
  it("blocks exactly one hour for a 429 with a retry-after of two hours, then its own timer drains", async () => {
    const r = rig();
    fill(r.spool, 3);
    r.answers.push(new ApiRejected({ status: 429, retryAfterMs: 2 * HOUR_MS }));
    await r.uploader.kick();
    expect(r.uploader.status.value.blockedUntil).toBe(START_MS + HOUR_MS);
    await r.clock.advance(HOUR_MS - 1);
    expect(r.sent).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.sent).toHaveLength(2);
    expect(r.spool.rows.size).toBe(0);
    expect(r.uploader.status.value).toMatchObject({ blockedUntil: null, lastError: null, failures: 1 });
  });

  // Streak 1 gives a cap of 5,000: the floor of 1,000 plus the largest draw of nextInt(4,001),
  // which is 4,000.
  it("blocks a 429 without a retry-after for the back-off delay of the first failure", async () => {
    const r = rig(maxRandom);
    fill(r.spool, 1);
    r.answers.push(new ApiRejected({ status: 429 }));
    await r.uploader.kick();
    expect(r.uploader.status.value.blockedUntil).toBe(START_MS + 5_000);
  });

  it("while blocked, a kick flushes the recorder's events and does nothing more", async () => {
    const r = rig();
    fill(r.spool, 3);
    r.answers.push(new ApiUnavailable("down", { status: 503 }));
    await r.uploader.kick();
    const dueCalls = r.spool.dueCalls;
    await r.uploader.kick();
    expect([r.flushes, r.spool.dueCalls, r.sent.length]).toEqual([2, dueCalls, 1]);
  });

  it("deletes a batch answered 422 three times in a row and counts it dropped; 503 three times keeps it", async () => {
    const refused = rig();
    fill(refused.spool, 10);
    refused.answers.push(new ApiRejected({ status: 422 }), new ApiRejected({ status: 422 }), new ApiRejected({ status: 422 }));
    await refused.uploader.kick();
    // The retries come from the uploader's own timer, after waits of at most 5 and 10 s. The third
    // refusal reaches the attempt limit and the spool deletes the ten rows, so the drain after the
    // last block finds nothing to send.
    await refused.clock.advance(HOUR_MS);
    expect(refused.sent).toHaveLength(3);
    expect(refused.spool.rows.size).toBe(0);
    expect(refused.uploader.status.value).toMatchObject({ dropped: 10, failures: 3, lastError: "http_422" });

    const down = rig();
    fill(down.spool, 10);
    down.answers.push(...[1, 2, 3].map(() => new ApiUnavailable("down", { status: 503 })));
    await down.uploader.kick();
    await down.clock.advance(HOUR_MS);
    // No attempt limit applies to 503, so a fourth send follows, and with the queue of answers
    // empty it is accepted.
    expect(down.sent).toHaveLength(4);
    expect(down.spool.rows.size).toBe(0);
    expect(down.uploader.status.value).toMatchObject({ dropped: 0, failures: 3, uploaded: 10 });
  });

  it("keeps 503-refused events until they expire", async () => {
    const r = rig();
    fill(r.spool, 2);
    r.otherwise = new ApiUnavailable("down", { status: 503 });
    await r.uploader.kick();
    await r.clock.advance(WEEK_MS - 60_000);
    expect(r.spool.rows.size).toBe(2);
    // This ends 59 minutes past the week. Retries are at most ten minutes apart and each purges
    // before it reads, so one of them removes the expired rows; the purge adds nothing to dropped.
    await r.clock.advance(HOUR_MS);
    expect(r.spool.rows.size).toBe(0);
    expect(r.uploader.status.value.dropped).toBe(0);
  });

  // An offline send raises the failures total but not the streak and sets no block, so the second
  // kick goes out at once and the first 502 still waits 5,000 rather than 10,000.
  it("grows the back-off with the failure streak and a successful batch starts it again", async () => {
    const r = rig(maxRandom);
    fill(r.spool, 1);
    r.answers.push(new ApiOffline(), ...[1, 2, 3].map(() => new ApiUnavailable("down", { status: 502 })));
    await r.uploader.kick();
    await r.uploader.kick();
    // Each block ends with the uploader's own retry, which meets the next failure.
    const blocks: number[] = [];
    for (let i = 0; i < 3; i++) {
      blocks.push((r.uploader.status.value.blockedUntil ?? 0) - r.clock.nowMs());
      await r.clock.advance(blocks[i]!);
    }
    expect(blocks).toEqual([5_000, 10_000, 20_000]);
    expect(r.spool.rows.size).toBe(0);
    fill(r.spool, 1, "later");
    r.answers.push(new ApiUnavailable("down", { status: 502 }));
    await r.uploader.kick();
    // The accepted send after the third block set the streak back to 0, so this failure is a first
    // one again; without that the wait would be 40,000.
    expect((r.uploader.status.value.blockedUntil ?? 0) - r.clock.nowMs()).toBe(5_000);
  });

  it("counts a failed attempt record as nothing deleted", async () => {
    const r = rig();
    fill(r.spool, 2);
    r.spool.failFailed = true;
    r.answers.push(new ApiRejected({ status: 422 }));
    await r.uploader.kick();
    expect(r.uploader.status.value).toMatchObject({ dropped: 0, failures: 1, lastError: "http_422" });
  });

  it("after reset during a block, the next kick drains at once and the retry timer is gone", async () => {
    const r = rig();
    fill(r.spool, 3);
    r.answers.push(new ApiRejected({ status: 429, retryAfterMs: HOUR_MS }));
    await r.uploader.kick();
    const before = r.uploader.status.value;
    r.uploader.reset();
    // Reset clears private state only and publishes nothing, so readers keep the old status, its
    // blockedUntil included, until a later drain writes a new one.
    expect(r.uploader.status.value).toBe(before);
    expect(r.clock.pendingTimerCount).toBe(0);
    // The refused events keep their retry time in the spool; a new one goes out at once.
    r.spool.put(record("fresh", START_MS + 1));
    await r.uploader.kick();
    expect(r.sent.map((body) => (body["events"] as JsonMap[]).map((event) => event["eventId"]))).toEqual([IDS, ["fresh"]]);
    await r.clock.advance(HOUR_MS);
    expect(r.sent).toHaveLength(2);
  });
});

/** A source that always draws the largest value it may, so each back-off is its cap. */
const maxRandom: RandomSource = {
  nextUint32: () => 0xffffffff,
  nextDouble: () => 1 - 2 ** -53,
  // Back-off calls nextInt(spread + 1), so this answers spread and the delay comes out at exactly
  // the cap.
  nextInt: (maxExclusive) => maxExclusive - 1,
  fillBytes: (target) => target.fill(0xff),
};
const minRandom: RandomSource = { ...maxRandom, nextInt: () => 0 };

describe("backoffFor", () => {
  // Counts below 1 are treated as 1. Failure 7 gives 5,000 × 2^6 = 320,000; failure 8 would give
  // 640,000 and is cut to 600,000. For 1,000 the exponent is held at 20, so the power stays
  // finite.
  it.each([
    [-3, 5_000],
    [0, 5_000],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 320_000],
    [8, 600_000],
    [9, 600_000],
    [1_000, 600_000],
  ])("after failure %i waits at most %i ms and at least 1 s", (failures, cap) => {
    expect(backoffDelayMs(failures, maxRandom)).toBe(cap);
    expect(backoffDelayMs(failures, minRandom)).toBe(1_000);
  });

  // The range for failure 2 is 1,000 to 10,000, so about half the draws should fall below 5,500;
  // toBeCloseTo with one digit lets the share be off by less than 0.05.
  it("draws evenly over the whole range from the uploader's seeded generator", () => {
    const r = rig(new SeededRandom(7));
    const draws = Array.from({ length: 4_000 }, () => r.uploader.backoffFor(2));
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(1_000);
    expect(Math.max(...draws)).toBeLessThanOrEqual(10_000);
    expect(draws.filter((delay) => delay < 5_500).length / draws.length).toBeCloseTo(0.5, 1);
    const again = rig(new SeededRandom(7));
    expect(Array.from({ length: 10 }, () => again.uploader.backoffFor(2))).toEqual(draws.slice(0, 10));
  });
});
