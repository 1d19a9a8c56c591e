/*
 * Drives the reliability recorder through start-up, queueing, lifecycle changes, late-loaded code,
 * account switches and link binding, with every outside dependency replaced by an in-memory fake.
 * A test builds a rig, starts the recorder, feeds it events, trace lines or state changes, and
 * then moves the fake clock, so a delay is met exactly and no real time passes. What came out is
 * read from the spool's rows, the uploader's counters and the markers written. Starting the
 * recorder already writes events and may kick, so tests take a count first and compare against it.
 * Rigs share no fakes unless a test passes one in.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { MemoryTelemetrySpool } from "../../../test/support/data/memory_telemetry_spool";
import { CrashIncidents } from "../../core/crash/crash_incidents";
import { ReliabilityCrashCapture } from "../../core/crash/reliability_crash_capture";
import type { TraceLine } from "../../core/performance/voice_loop_trace";
import { CLIENT_OPERATION_EVENT, ClientOperationalEvents } from "../../core/reliability/client_operational_events";
import { ReliabilityEvent } from "../../core/reliability/reliability_event";
import * as mapperModule from "../../core/reliability/reliability_mapper";
import type { SpooledEvent } from "../../core/reliability/spooled_event";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { loadLazyCode } from "../../core/utils/lazy_code";
import { SeededRandom } from "../../core/utils/seeded_random";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import type { RunMarker, RunMarkerStore } from "../../platform/run_marker_store";
import {
  KICK_DELAY_MS,
  type MapperCode,
  MARKER_WRITE_TIMEOUT_MS,
  osVersionOf,
  PENDING_LIMIT,
  ReliabilityRecorder,
  RELEASE_DRAIN_TIMEOUT_MS,
  SPOOL_CODE_TIMEOUT_MS,
  SPOOL_WRITE_TIMEOUT_MS,
  TICKER_PERIOD_MS,
  WRITE_DELAY_MS,
  type RecorderUploader,
} from "./reliability_recorder";

const USER = "user-1";
const OTHER_USER = "user-2";
/**
 * Stands for being signed out: tests expect no spool to be opened for this scope, while each user
 * scope gets its own.
 */
const INSTALL = "install:abc";
const BUILD = "b23bdae51fda";
const RUN_ID = 42;
const TRACE = "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37";

/** A spool in memory that counts its writes and can stall or fail them. */
class CountingSpool extends MemoryTelemetrySpool {
  /**
   * Holds the size of each batch handed to putAll, including batches that then stall or fail, so
   * its length counts attempts and not stored writes.
   */
  readonly batches: number[] = [];
  closed = false;
  hold: Deferred<void> | null = null;
  failPut = false;

  override async putAll(records: readonly SpooledEvent[]): Promise<number> {
    this.batches.push(records.length);
    // The field is read once per call, so setting hold back to null lets later writes through but
    // does not free a write already waiting on the old promise.
    if (this.hold !== null) await this.hold.promise;
    if (this.failPut) throw new Error("disk full");
    // Rows are stored only past the hold and the failure check, so a stalled or failed batch
    // leaves no trace in rows.
    return super.putAll(records);
  }

  override async close(): Promise<void> {
    this.closed = true;
    await super.close();
  }

  /**
   * Keeps the order in which rows yields its values; several tests compare that order with the
   * order of recording.
   */
  names(): unknown[] {
    return [...this.rows.values()].map((row) => (JSON.parse(row.record.payload) as Record<string, unknown>)["name"]);
  }

  payloads(): Record<string, unknown>[] {
    return [...this.rows.values()].map((row) => JSON.parse(row.record.payload) as Record<string, unknown>);
  }
}

/** A spool whose code comes in when the test says (the app's loads after the first screen). */
class LateCodeSpool extends CountingSpool {
  readonly code = new Deferred<void>();

  /**
   * The recorder has to wait for this before it calls putAll, which is why batches stays empty
   * until the test resolves code.
   */
  ready(): Promise<void> {
    return this.code.promise;
  }
}

class FakeUploader implements RecorderUploader {
  kicks = 0;
  resets = 0;
  permission: (() => boolean) | null = null;
  /**
   * The upload under way, or null for none. After an account switch the recorder waits for it, up
   * to a limit, before it closes the old spool.
   */
  running: Promise<void> | null = null;

  kick(): Promise<void> {
    // Only counts: nothing is taken out of the spool, so written rows stay there for the test to
    // read after a kick.
    this.kicks += 1;
    return Promise.resolve();
  }

  reset(): void {
    this.resets += 1;
  }

  setUploadPermission(allowed: (() => boolean) | null): void {
    // Stores exactly what the recorder hands over, so a test can call the permission itself, or
    // see the null that unbinding the link sets.
    this.permission = allowed;
  }
}

class FakeMarkers implements RunMarkerStore {
  readonly writes: RunMarker[] = [];
  previous: RunMarker | null = null;
  failRead = false;
  holdWrite: Deferred<void> | null = null;

  read(): Promise<RunMarker | null> {
    // Fails with a rejected promise and not a synchronous throw, as an asynchronous store would.
    return this.failRead ? Promise.reject(new Error("unreadable")) : Promise.resolve(this.previous);
  }

  async write(marker: RunMarker): Promise<void> {
    // Recorded before the hold, so a marker whose write never finishes still shows up in writes.
    this.writes.push(marker);
    if (this.holdWrite !== null) await this.holdWrite.promise;
  }

  get last(): RunMarker | undefined {
    return this.writes.at(-1);
  }
}

interface Rig {
  readonly clock: FakeClock;
  readonly recorder: ReliabilityRecorder;
  readonly spools: Map<string, CountingSpool>;
  readonly uploader: FakeUploader;
  readonly markers: FakeMarkers;
  readonly lifecycle: FakeAppLifecycle | null;
  readonly lines: BroadcastStream<TraceLine>;
  readonly operational: ClientOperationalEvents;
  spool(scope?: string): CountingSpool;
}

/**
 * Builds a recorder that is not started yet; by default it has a signed-in user, a resumed app, no
 * previous marker and mapper code that is ready at once. Passing "app" as mapperCode leaves that
 * option out altogether, so the recorder falls back on its own way of getting the code.
 */
function rig(
  options: { scope?: string; lifecycle?: AppLifecycleState | null; previous?: RunMarker | null; markers?: FakeMarkers; clock?: FakeClock; crash?: ReliabilityCrashCapture; lateCode?: boolean; mapperCode?: (() => Promise<MapperCode>) | "app" } = {},
): Rig {
  const clock = options.clock ?? new FakeClock();
  const spools = new Map<string, CountingSpool>();
  const uploader = new FakeUploader();
  const markers = options.markers ?? new FakeMarkers();
  // Overwrites whatever previous the passed-in markers held, so a test sets the earlier run's
  // marker through options.previous and not on the fake.
  markers.previous = options.previous ?? null;
  const lines = new BroadcastStream<TraceLine>();
  // The operational events log into the trace as the app's do, so their lines come back to the recorder.
  const operational = new ClientOperationalEvents({
    // Payload entries come after the event key, so the recorder can tell these lines by their
    // event and read the other fields from the same flat map.
    sink: (payload) => lines.add(new Map<string, unknown>([["event", CLIENT_OPERATION_EVENT], ...Object.entries(payload)])),
    appVersion: () => "2.4.1",
  });
  operational.appBuild = BUILD;
  // Undefined and null mean different things here: leaving the option out gives "resumed", while
  // an explicit null gives a recorder without any lifecycle. A ?? default would merge the two.
  const initial = options.lifecycle === undefined ? "resumed" : options.lifecycle;
  const lifecycle = initial === null ? null : new FakeAppLifecycle(initial);
  const recorder = new ReliabilityRecorder({
    device: ReliabilityRecorder.deviceFor("install-1", { osVersionText: () => "14", appVersion: "2.4.1", buildId: BUILD }),
    markers,
    // Runs when the recorder opens a scope, so the map's size shows how many scopes were opened,
    // and a missing entry means the factory was never called for that scope.
    spoolFactory: (scope) => {
      const spool = options.lateCode === true ? new LateCodeSpool() : new CountingSpool();
      spools.set(scope, spool);
      return spool;
    },
    scope: options.scope ?? USER,
    send: () => Promise.resolve({}),
    clock,
    random: new SeededRandom(7),
    buildId: BUILD,
    appVersion: () => "2.4.1",
    classifyUserError: () => "unknown",
    trace: { runId: RUN_ID, lines },
    operational,
    crash: options.crash ?? null,
    lifecycle,
    // Hands out the same fake every time, so kicks and resets add up across account switches.
    uploader: () => uploader,
    ...(options.mapperCode === "app" ? {} : { mapperCode: options.mapperCode ?? (() => Promise.resolve(mapperModule)) }),
  });
  return {
    clock,
    recorder,
    spools,
    uploader,
    markers,
    lifecycle,
    lines,
    operational,
    spool: (scope = USER) => {
      const spool = spools.get(scope);
      // Fails with the scope's name when the recorder never opened it, which is clearer than an
      // undefined access later in the test.
      if (spool === undefined) throw new Error(`no spool for ${scope}`);
      return spool;
    },
  };
}

/**
 * A caller gives an eventId when it needs to look up one row among hundreds; otherwise the key is
 * left out and the event gets its own id.
 */
function ordinary(name = "APP_START", eventId?: string): ReliabilityEvent {
  return new ReliabilityEvent({ ...(eventId === undefined ? {} : { eventId }), traceId: TRACE, occurredAt: new Date(0), feature: "app", stage: "test", name });
}

/**
 * Critical and marked as a crash, which makes the recorder skip the write delay and plan a kick.
 */
function urgent(name = "INCIDENT"): ReliabilityEvent {
  return new ReliabilityEvent({ traceId: TRACE, occurredAt: new Date(0), feature: "app", stage: "test", name, severity: "critical", errorKind: "CRASH" });
}

/** Starts the recorder and lets its start-up writes land. */
async function started(r: Rig): Promise<void> {
  // The clock moves only after start has resolved; the batch that start queued needs the full
  // write delay before it reaches the spool.
  await r.recorder.start();
  await r.clock.advance(WRITE_DELAY_MS);
}

/**
 * What an earlier run leaves behind when it ended while in the foreground: its run id differs from
 * RUN_ID and foreground is still true, which the recorder reports as CRASH_DETECTED.
 */
const FOREGROUND_MARKER: RunMarker = { runId: 41, foreground: true, lastTraceId: TRACE, lastState: "listening", buildId: BUILD, updatedAt: "2026-01-01T08:59:00.000Z" };

describe("ReliabilityRecorder before sign-in", () => {
  it("drops the start and even an unclean exit under the installation scope, and keeps events after sign-in", async () => {
    const r = rig({ scope: INSTALL, previous: FOREGROUND_MARKER });
    await started(r);
    // An empty map shows that no spool was opened at all, which is stronger than a spool without
    // rows.
    expect(r.spools.size).toBe(0);
    await r.recorder.switchAccount(USER);
    r.recorder.record(ordinary("AFTER_SIGN_IN"));
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).toContain("AFTER_SIGN_IN");
    // What happened before sign-in is dropped for good: neither the start nor the unclean exit is
    // handed on to the first account that signs in.
    expect(r.spool().names()).not.toContain("CRASH_DETECTED");
    expect(r.spool().names()).not.toContain("APP_START");
  });

  it("reports the previous run's unclean exit once signed in", async () => {
    const r = rig({ previous: FOREGROUND_MARKER });
    await started(r);
    expect(r.spool().names()).toEqual(expect.arrayContaining(["CRASH_DETECTED", "APP_START"]));
  });

  it("starts on when the previous marker cannot be read", async () => {
    const markers = new FakeMarkers();
    markers.failRead = true;
    const r = rig({ markers });
    await started(r);
    expect(r.spool().names()).toContain("APP_START");
    // An unreadable marker says nothing about how the last run ended, so no crash may be claimed
    // from it.
    expect(r.spool().names()).not.toContain("CRASH_DETECTED");
  });
});

describe("ReliabilityRecorder queue and writes", () => {
  it("keeps 500 of 501 ordinary events within 400 ms, pushing out the oldest", async () => {
    const r = rig();
    await started(r);
    // The start-up events are already stored, so the burst is measured as the difference from this
    // count.
    const before = r.spool().rows.size;
    // The bound is inclusive, so with a limit of 500 this records 501 events, numbered 0 to 500.
    // Number 0 is the one pushed out and number 500 stays.
    for (let i = 0; i <= PENDING_LIMIT; i += 1) r.recorder.record(ordinary("BURST", `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`));
    // One millisecond short of the delay nothing may be written yet; the next millisecond writes
    // the whole queue.
    await r.clock.advance(WRITE_DELAY_MS - 1);
    expect(r.spool().rows.size).toBe(before);
    await r.clock.advance(1);
    expect(r.spool().rows.size - before).toBe(PENDING_LIMIT);
    expect(r.spool().rows.has("00000000-0000-4000-8000-000000000000")).toBe(false);
    expect(r.spool().rows.has("00000000-0000-4000-8000-000000000500")).toBe(true);
  });

  it("keeps the urgent event that overflows a full queue and pushes out the oldest ordinary one", async () => {
    const r = rig();
    await started(r);
    const before = r.spool().rows.size;
    const id = (i: number): string => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    // Here the bound is exclusive: 500 ordinary events, 0 to 499, fill the queue exactly, and the
    // urgent one is the 501st.
    for (let i = 0; i < PENDING_LIMIT; i += 1) r.recorder.record(ordinary("BURST", id(i)));
    const crash = urgent();
    r.recorder.record(crash);
    // No time passes, so it is the urgent event that sends the queue off. The rows gained are 499
    // ordinary events plus the crash, again 500.
    await r.clock.flush();
    expect(r.spool().rows.size - before).toBe(PENDING_LIMIT);
    expect(r.spool().rows.has(crash.eventId)).toBe(true);
    expect(r.spool().rows.has(id(0))).toBe(false);
    expect(r.spool().rows.has(id(PENDING_LIMIT - 1))).toBe(true);
  });

  it("writes urgent events at once and kicks once, 2 s after the last of a burst", async () => {
    const r = rig();
    await started(r);
    const writesBefore = r.spool().batches.length;
    const kicksBefore = r.uploader.kicks;
    r.recorder.record(urgent("FIRST_CRASH"));
    await r.clock.flush();
    expect(r.spool().batches.length).toBe(writesBefore + 1);
    await r.clock.advance(1_000);
    // Recorded 1 s after the first crash, inside its 2 s kick delay, so it has to push the kick
    // back.
    r.recorder.record(urgent("SECOND_CRASH"));
    await r.clock.flush();
    expect(r.spool().batches.length).toBe(writesBefore + 2);
    // This is 2,999 ms after the first crash. A kick timed from that one would have come at 2,000
    // ms, so an unchanged count proves that the second crash restarted the delay.
    await r.clock.advance(KICK_DELAY_MS - 1);
    expect(r.uploader.kicks).toBe(kicksBefore);
    await r.clock.advance(1);
    expect(r.uploader.kicks).toBe(kicksBefore + 1);
    // Another 10 s shows that no second kick was left pending, and it stays well below the
    // ticker's period, which would add a kick of its own.
    await r.clock.advance(KICK_DELAY_MS * 5);
    expect(r.uploader.kicks).toBe(kicksBefore + 1);
  });

  it("loses a batch whose write stalls past 5 s, and writes the next one", async () => {
    const r = rig();
    await started(r);
    const spool = r.spool();
    // Never resolved in this test, so the write can end only through the recorder's timeout.
    spool.hold = new Deferred<void>();
    r.recorder.record(ordinary("STALLED"));
    await r.clock.advance(WRITE_DELAY_MS);
    spool.hold = null;
    r.recorder.record(ordinary("AFTER"));
    await r.clock.advance(WRITE_DELAY_MS);
    // Its own write delay is over, but batches are written one at a time and the stalled one still
    // holds the line.
    expect(spool.names()).not.toContain("AFTER");
    // The stalled write began one write delay before AFTER was due, so its 5 s run out within this
    // step and the next batch goes through.
    await r.clock.advance(SPOOL_WRITE_TIMEOUT_MS);
    expect(spool.names()).toContain("AFTER");
  });

  it("holds the writes of a spool whose code is not in yet, however long it takes up to 30 s, then writes them in order", async () => {
    const r = rig({ lateCode: true });
    await r.recorder.start();
    const spool = r.spool() as LateCodeSpool;
    r.recorder.record(ordinary("EARLY"));
    await r.clock.advance(WRITE_DELAY_MS);
    r.recorder.record(ordinary("LATER"));
    // Three times the write timeout, 15 s, but still under the 30 s allowed for the code. Were the
    // write timeout running while the code is awaited, these batches would be lost.
    await r.clock.advance(SPOOL_WRITE_TIMEOUT_MS * 3);
    // An empty list means putAll was not even called, not that its result was thrown away.
    expect(spool.batches).toEqual([]);
    spool.code.resolve();
    await r.clock.flush();
    expect(spool.names()).toEqual(expect.arrayContaining(["APP_START", "EARLY", "LATER"]));
    expect(spool.names().indexOf("EARLY")).toBeLessThan(spool.names().indexOf("LATER"));
  });

  it("loses the batch whose spool code never came in within 30 s, and writes the next one once it is in", async () => {
    const r = rig({ lateCode: true });
    await r.recorder.start();
    const spool = r.spool() as LateCodeSpool;
    // The first batch becomes due after the write delay and then waits the full 30 s for the code,
    // so this step takes it just to the point where it is given up.
    await r.clock.advance(WRITE_DELAY_MS + SPOOL_CODE_TIMEOUT_MS);
    r.recorder.record(ordinary("AFTER"));
    await r.clock.advance(WRITE_DELAY_MS);
    spool.code.resolve();
    await r.clock.flush();
    // An exact match: the start-up events were in the lost batch and are not tried again, while
    // AFTER began a wait of its own.
    expect(spool.names()).toEqual(["AFTER"]);
  });

  it("goes on after a failed write", async () => {
    const r = rig();
    await started(r);
    r.spool().failPut = true;
    r.recorder.record(ordinary("LOST"));
    await r.clock.advance(WRITE_DELAY_MS);
    r.spool().failPut = false;
    r.recorder.record(ordinary("KEPT"));
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).toContain("KEPT");
    // A failed batch is dropped and not queued again, so the failure costs its events but does not
    // block the queue.
    expect(r.spool().names()).not.toContain("LOST");
  });
});

describe("ReliabilityRecorder lifecycle", () => {
  const lifecycleNames = (r: Rig): unknown[] => r.spool().names().filter((name) => name === "APP_FOREGROUND" || name === "APP_BACKGROUND");

  it("records one foreground event for resumed twice, and the background once on the way out", async () => {
    const r = rig({ lifecycle: "hidden" });
    await started(r);
    r.lifecycle?.setState("resumed");
    // Called on the recorder directly, so it surely gets a second "resumed" and has to drop the
    // repeat itself.
    r.recorder.didChangeAppLifecycleState("resumed");
    await r.clock.advance(WRITE_DELAY_MS);
    // Start in hidden records the background; coming back, one foreground.
    expect(lifecycleNames(r)).toEqual(["APP_BACKGROUND", "APP_FOREGROUND"]);
    r.lifecycle?.setState("paused");
    await r.clock.flush();
    // The background event is written at once, without the write delay.
    expect(lifecycleNames(r)).toEqual(["APP_BACKGROUND", "APP_FOREGROUND", "APP_BACKGROUND"]);
    expect(r.markers.last?.["foreground"]).toBe(false);
  });

  it("stops the ticker in the background and starts it again on coming back", async () => {
    const r = rig();
    await started(r);
    const kicks = r.uploader.kicks;
    // The start-up step already used up a little of the first period, so this advance crosses
    // exactly one tick.
    await r.clock.advance(TICKER_PERIOD_MS);
    expect(r.uploader.kicks).toBe(kicks + 1);
    r.lifecycle?.setState("paused");
    // Three periods go by without a kick, so the ticker is really stopped and not merely late.
    await r.clock.advance(TICKER_PERIOD_MS * 3);
    expect(r.uploader.kicks).toBe(kicks + 1);
    r.lifecycle?.setState("resumed");
    // Coming back kicks at once, then once a minute.
    expect(r.uploader.kicks).toBe(kicks + 2);
    await r.clock.advance(TICKER_PERIOD_MS);
    expect(r.uploader.kicks).toBe(kicks + 3);
  });

  it("changes nothing on inactive", async () => {
    const r = rig();
    await started(r);
    const names = r.spool().names();
    // A marker write for "inactive" would touch the store without adding an event, so writes are
    // compared as well as names.
    const markers = r.markers.writes.length;
    r.recorder.didChangeAppLifecycleState("inactive");
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).toEqual(names);
    expect(r.markers.writes.length).toBe(markers);
  });

  // In foreground, null means that the recorder does not know: neither a missing lifecycle nor
  // "inactive" settles it. No lifecycle event is recorded then, but the ticker runs as if the app
  // were in front.
  const starts: readonly { readonly case: string; readonly lifecycle: AppLifecycleState | null; readonly foreground: boolean | null; readonly event: string | null; readonly ticker: boolean }[] = [
    { case: "no lifecycle reported", lifecycle: null, foreground: null, event: null, ticker: true },
    { case: "inactive at start", lifecycle: "inactive", foreground: null, event: null, ticker: true },
    { case: "resumed at start", lifecycle: "resumed", foreground: true, event: "APP_FOREGROUND", ticker: true },
    { case: "hidden at start", lifecycle: "hidden", foreground: false, event: "APP_BACKGROUND", ticker: false },
  ];
  it.each(starts)("starts with $case", async (c) => {
    const r = rig({ lifecycle: c.lifecycle });
    await started(r);
    const start = r.spool().payloads().find((payload) => payload["name"] === "APP_START");
    // A missing APP_START would give undefined here, which toBe tells apart from the expected
    // null, so the first two cases cannot pass by accident.
    expect((start?.["attrs"] as Record<string, unknown> | undefined)?.["foreground"], c.case).toBe(c.foreground);
    expect(lifecycleNames(r), c.case).toEqual(c.event === null ? [] : [c.event]);
    // Unlike the event, the marker has no unknown state: null is written as true, and only a known
    // background gives false.
    expect(r.markers.last?.["foreground"], c.case).toBe(c.foreground !== false);
    const kicks = r.uploader.kicks;
    await r.clock.advance(TICKER_PERIOD_MS);
    expect(r.uploader.kicks - kicks, c.case).toBe(c.ticker ? 1 : 0);
  });
});

describe("ReliabilityRecorder run marker", () => {
  it("writes its keys in order, with this run's trace until a line names one", async () => {
    const r = rig();
    // Read before the start, since started moves the clock on. The marker must carry the time of
    // the start and not that of the later batch write.
    const startedAt = r.clock.now().toISOString();
    await started(r);
    const marker = r.markers.last ?? {};
    // Comparing objects with toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(marker)).toEqual(["runId", "foreground", "lastTraceId", "lastState", "buildId", "updatedAt"]);
    expect(marker).toEqual({ runId: RUN_ID, foreground: true, lastTraceId: r.recorder.runTraceId, lastState: "foreground", buildId: BUILD, updatedAt: startedAt });
  });

  it("finishes its start when the marker write stalls past 2 s", async () => {
    const markers = new FakeMarkers();
    markers.holdWrite = new Deferred<void>();
    const r = rig({ markers });
    let done = false;
    // Not awaited: start cannot finish until the clock moves, so awaiting it here would hang the
    // test.
    void r.recorder.start().then(() => {
      done = true;
    });
    await r.clock.advance(MARKER_WRITE_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await r.clock.advance(1);
    expect(done).toBe(true);
  });
});

describe("ReliabilityRecorder crash capture", () => {
  it("receives the crashes that waited for it at start and later ones under this run's trace, and uploads them", async () => {
    const clock = new FakeClock();
    // The capture and the recorder run on one clock, so advancing it moves both.
    const crash = new ReliabilityCrashCapture(new CrashIncidents(clock));
    // Recorded before the recorder exists, so the capture has to keep it until the recorder
    // attaches.
    crash.record(new TypeError("x"), null, "uncaught");
    const r = rig({ clock, crash });
    await r.recorder.start();
    const kicks = r.uploader.kicks;
    await r.clock.advance(KICK_DELAY_MS);
    expect(r.spool().names()).toContain("INCIDENT");
    expect(r.uploader.kicks).toBe(kicks + 1);
    // A crash after start is traced to this run, so the service can join it to the run's other events.
    crash.record(new RangeError("y"), null, "uncaught");
    await r.clock.flush();
    const incidents = r.spool().payloads().filter((payload) => payload["name"] === "INCIDENT");
    expect(incidents).toHaveLength(2);
    // Only the second incident is checked for the trace, as it is the one recorded after the
    // start.
    expect(incidents[1]?.["traceId"]).toBe(r.recorder.runTraceId);
  });
});

describe("ReliabilityRecorder trace lines", () => {
  it("maps the operational lines of the current account and ignores those of an earlier one", async () => {
    const r = rig();
    await started(r);
    expect(r.spool().names()).toContain("APP_OPENED");
    const epoch = r.operational.accountEpoch;
    // Carries the epoch before the current one, as a line logged for an earlier account would. The
    // screenViewed call further down logs the same name under the current epoch and is kept.
    const stale = (id: string): TraceLine =>
      new Map<string, unknown>([["event", CLIENT_OPERATION_EVENT], ["name", "SCREEN_VIEWED"], ["accountEpoch", epoch - 1], ["eventId", id], ["traceId", TRACE], ["screen", "home"], ["appBuild", BUILD]]);
    r.lines.add(stale("22222222-2222-4222-8222-222222222222"));
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).not.toContain("SCREEN_VIEWED");
    r.operational.screenViewed("home", 1);
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).toContain("SCREEN_VIEWED");
  });

  it("sets the line's foreground flag from the lifecycle", async () => {
    const r = rig({ lifecycle: "resumed" });
    await started(r);
    r.operational.actionTapped("primaryCommit");
    await r.clock.advance(WRITE_DELAY_MS);
    const tap = r.spool().payloads().find((payload) => payload["name"] === "ACTION_TAPPED");
    expect((tap?.["attrs"] as Record<string, unknown> | undefined)?.["foreground"]).toBe(true);
  });
});

describe("ReliabilityRecorder before the mapper's code is in", () => {
  /** A rig whose mapper code comes when the test hands it over, each fetch counted. */
  function lateMapperRig() {
    // Replaced by fail, so it has to be a variable: until then every fetch gets the same pending
    // promise, and after that a new one.
    let code = new Deferred<MapperCode>();
    let fetches = 0;
    const r = rig({
      mapperCode: () => {
        fetches += 1;
        return code.promise;
      },
    });
    return {
      r,
      fetches: () => fetches,
      arrive: () => code.resolve(mapperModule),
      fail: () => {
        const failing = code;
        // The new promise is in place before the old one is rejected, so a fetch made in answer to
        // the failure cannot be handed the rejected one.
        code = new Deferred<MapperCode>();
        failing.reject(new Error("offline"));
      },
    };
  }

  const atOf = (r: Rig, name: string): unknown[] => r.spool().payloads().filter((payload) => payload["name"] === name).map((payload) => payload["occurredAt"]);

  it("maps the lines that came meanwhile once it is in, in order, dated and flagged as when they came, and uploads them", async () => {
    const late = lateMapperRig();
    const { r } = late;
    const openedAt = r.clock.now().toISOString();
    await started(r);
    expect(r.spool().names()).toContain("APP_START");
    // APP_START reaches the spool without the mapper, while APP_OPENED arrives as a trace line and
    // has to wait for it.
    expect(r.spool().names()).not.toContain("APP_OPENED");
    await r.clock.advance(5_000);
    const tappedAt = r.clock.now().toISOString();
    // Tapped in the foreground, 5 s after the opening and just before the pause; the screen view
    // below comes in the background. Mapped together later, the two must still differ in time and
    // flag.
    r.operational.actionTapped("primaryCommit");
    r.lifecycle?.setState("paused");
    await r.clock.advance(5_000);
    r.operational.screenViewed("home", 1);
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).not.toContain("ACTION_TAPPED");
    // The app is in the background, so the ticker is stopped and the one kick expected after the
    // code arrives cannot come from it.
    const kicks = r.uploader.kicks;

    late.arrive();
    await r.clock.advance(WRITE_DELAY_MS);
    // The kicks made meanwhile found none of them: they go up once they are in.
    expect(r.uploader.kicks).toBe(kicks + 1);
    const names = r.spool().names().filter((name) => name !== "APP_START" && name !== "APP_FOREGROUND");
    // APP_BACKGROUND stands between the tap and the view: the recorder's own event keeps its place
    // among the waiting lines instead of overtaking them.
    expect(names).toEqual(["APP_OPENED", "ACTION_TAPPED", "APP_BACKGROUND", "SCREEN_VIEWED"]);
    expect(atOf(r, "APP_OPENED")).toEqual([openedAt]);
    expect(atOf(r, "ACTION_TAPPED")).toEqual([tappedAt]);
    const tap = r.spool().payloads().find((payload) => payload["name"] === "ACTION_TAPPED");
    expect((tap?.["attrs"] as Record<string, unknown> | undefined)?.["foreground"]).toBe(true);
    const viewed = r.spool().payloads().find((payload) => payload["name"] === "SCREEN_VIEWED");
    expect((viewed?.["attrs"] as Record<string, unknown> | undefined)?.["foreground"]).toBe(false);
    // Lines after it map at once.
    r.lifecycle?.setState("resumed");
    r.operational.actionTapped("primaryCommit");
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names().filter((name) => name === "ACTION_TAPPED")).toHaveLength(2);
  });

  it("in the app, maps nothing before the pass after the first screen, and everything that waited once it ran", async () => {
    // With no mapperCode passed, the recorder depends on the shared lazy-code pass, which
    // loadLazyCode runs below.
    const r = rig({ mapperCode: "app" });
    await started(r);
    r.operational.actionTapped("primaryCommit");
    // A whole minute passes first, showing that no timer fetches the code on its own.
    await r.clock.advance(60_000);
    expect(r.spool().names()).not.toContain("ACTION_TAPPED");
    await loadLazyCode();
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).toEqual(expect.arrayContaining(["APP_OPENED", "ACTION_TAPPED"]));
  });

  it("fetches the code at once when the page goes to the background, and writes what waited without the write delay", async () => {
    const late = lateMapperRig();
    const { r } = late;
    await started(r);
    r.operational.actionTapped("primaryCommit");
    // The opening line asked for the code at start-up, and the tap did not ask again while that
    // request was still open.
    expect(late.fetches()).toBe(1);
    r.lifecycle?.setState("paused");
    // Going to the background asks anew even though the first request is still open, and does so
    // synchronously, before any wait.
    expect(late.fetches()).toBe(2);
    late.arrive();
    // Only pending promises run and no time passes, so the rows must have been written without the
    // delay.
    await r.clock.flush();
    expect(r.spool().names()).toEqual(expect.arrayContaining(["APP_OPENED", "ACTION_TAPPED", "APP_BACKGROUND"]));
  });

  it("writes an account's lines that waited for it to that account's spool, and releases the spool only after", async () => {
    const late = lateMapperRig();
    const { r } = late;
    await started(r);
    const old = r.spool();
    r.operational.actionTapped("primaryCommit");
    // Resolves although the old account's lines still wait for the mapper; only the release of the
    // old spool is held back.
    await r.recorder.switchAccount(OTHER_USER);
    let released = false;
    void r.recorder.whenReleased(USER).then(() => {
      released = true;
    });
    // Well inside the 3 s release limit, so the spool is still open because of the waiting lines
    // and not because a timer has yet to end.
    await r.clock.advance(1_000);
    expect(released).toBe(false);
    expect(old.closed).toBe(false);

    late.arrive();
    await r.clock.advance(WRITE_DELAY_MS);
    expect(old.names()).toEqual(expect.arrayContaining(["APP_OPENED", "ACTION_TAPPED"]));
    expect(r.spool(OTHER_USER).names()).toContain("APP_OPENED");
    // The tap was logged under the old account, so it must not turn up in the new one even though
    // it is mapped after the switch.
    expect(r.spool(OTHER_USER).names()).not.toContain("ACTION_TAPPED");
    expect(old.closed).toBe(true);
    expect(released).toBe(true);
  });

  it("releases the old account's spool after 3 s when the code does not come, and keeps the run trace it named from the start", async () => {
    const late = lateMapperRig();
    const { r } = late;
    // Read before the start and before any mapper code, then compared at the end: the code coming
    // in must not give the run a new trace.
    const runTrace = r.recorder.runTraceId;
    await started(r);
    r.operational.actionTapped("primaryCommit");
    await r.recorder.switchAccount(OTHER_USER);
    let released = false;
    void r.recorder.whenReleased(USER).then(() => {
      released = true;
    });
    await r.clock.advance(RELEASE_DRAIN_TIMEOUT_MS);
    expect(released).toBe(true);
    late.arrive();
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.recorder.runTraceId).toBe(runTrace);
    // This account's opening line also waited for the code, and once mapped it still carries the
    // trace chosen at the beginning.
    expect(r.spool(OTHER_USER).payloads().find((payload) => payload["name"] === "APP_OPENED")?.["traceId"]).toBe(runTrace);
  });

  it("asks for the code again with the next line after a failed fetch, and loses none of the lines", async () => {
    const late = lateMapperRig();
    const { r } = late;
    await started(r);
    expect(late.fetches()).toBe(1);
    late.fail();
    // Lets the rejection reach the recorder before the next line is logged; otherwise the first
    // request would still count as open.
    await r.clock.flush();
    r.operational.actionTapped("primaryCommit");
    expect(late.fetches()).toBe(2);
    late.arrive();
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.spool().names()).toEqual(expect.arrayContaining(["APP_OPENED", "ACTION_TAPPED"]));
  });
});

describe("ReliabilityRecorder account switch", () => {
  it("does nothing for the current scope", async () => {
    const r = rig();
    await started(r);
    const kicks = r.uploader.kicks;
    const epoch = r.operational.accountEpoch;
    await r.recorder.switchAccount(USER);
    expect(r.uploader.kicks).toBe(kicks);
    expect(r.uploader.resets).toBe(0);
    expect(r.operational.accountEpoch).toBe(epoch);
    // The generation goes up with each real switch, so 0 shows that the call returned before it
    // changed anything.
    expect(r.recorder.generation).toBe(0);
  });

  it("opens the new account, reports it opened there and kicks", async () => {
    const r = rig();
    await started(r);
    const kicks = r.uploader.kicks;
    await r.recorder.switchAccount(OTHER_USER);
    await r.clock.advance(WRITE_DELAY_MS);
    expect(r.recorder.generation).toBe(1);
    expect(r.uploader.resets).toBe(1);
    expect(r.uploader.kicks).toBe(kicks + 1);
    // An exact match: the new account gets its own APP_OPENED, but the events of the run's start
    // are not repeated for it.
    expect(r.spool(OTHER_USER).names()).toEqual(["APP_OPENED"]);
  });

  it("opens the app once per account, each account in a new epoch of one run trace", async () => {
    const r = rig();
    const opened: Record<string, unknown>[] = [];
    // Subscribed before the start, since the first APP_OPENED is logged during it.
    r.lines.subscribe((line) => {
      if (line.get("event") === CLIENT_OPERATION_EVENT && line.get("name") === "APP_OPENED") opened.push(Object.fromEntries(line));
    });
    await started(r);
    await r.recorder.switchAccount(OTHER_USER);
    expect(opened).toHaveLength(2);
    const [first, second] = opened;
    // The epoch goes up by one per account while the run trace stays, so one run's accounts can be
    // told apart and still be joined.
    expect(second?.["accountEpoch"]).toBe(Number(first?.["accountEpoch"]) + 1);
    expect(first?.["traceId"]).toBe(r.recorder.runTraceId);
    expect(second?.["traceId"]).toBe(first?.["traceId"]);
    expect(second?.["eventId"]).not.toBe(first?.["eventId"]);
  });

  it("does not kick when the new scope has no spool (signed out)", async () => {
    const r = rig();
    await started(r);
    const kicks = r.uploader.kicks;
    await r.recorder.switchAccount(INSTALL);
    expect(r.uploader.kicks).toBe(kicks);
    // Even an urgent event plans no kick while signed out, as there is no spool to upload from.
    r.recorder.record(urgent());
    await r.clock.advance(KICK_DELAY_MS);
    expect(r.uploader.kicks).toBe(kicks);
  });

  it("lands a flush asked for during the switch in the old spool, and closes it after the drain", async () => {
    const r = rig();
    await started(r);
    const old = r.spool();
    const drain = new Deferred<void>();
    // Stands for an upload still reading from the old spool when the switch begins.
    r.uploader.running = drain.promise;
    r.recorder.record(ordinary("WAITING"));
    await r.recorder.switchAccount(OTHER_USER);
    // The clock has not moved since WAITING was recorded, so the switch itself wrote it and not
    // the write delay.
    expect(old.names()).toContain("WAITING");
    expect(r.spool(OTHER_USER).names()).not.toContain("WAITING");
    await r.clock.flush();
    expect(old.closed).toBe(false);
    let released = false;
    void r.recorder.whenReleased(USER).then(() => {
      released = true;
    });
    await r.clock.flush();
    expect(released).toBe(false);
    drain.resolve();
    await r.clock.flush();
    expect(old.closed).toBe(true);
    expect(released).toBe(true);
  });

  it("lets an upload that never answers hold the old spool open for 3 s at most, and its late answer finds the spool closed", async () => {
    const r = rig();
    await started(r);
    const old = r.spool();
    const drain = new Deferred<void>();
    r.uploader.running = drain.promise;
    await r.recorder.switchAccount(OTHER_USER);
    let released = false;
    void r.recorder.whenReleased(USER).then(() => {
      released = true;
    });
    // One millisecond short of the 3 s limit, with the old upload still open.
    await r.clock.advance(2_999);
    expect(released).toBe(false);
    expect(old.closed).toBe(false);
    await r.clock.advance(1);
    expect(old.closed).toBe(true);
    expect(released).toBe(true);
    // The answer comes after the spool was closed on the limit; it must neither fail nor open the
    // spool again.
    drain.resolve();
    await r.clock.flush();
    expect(old.closed).toBe(true);
  });

  it("waits at most 3 s for the old account's last batch", async () => {
    const r = rig();
    await started(r);
    // Never resolved. The switch gives up after 3 s, sooner than the 5 s a stalled write is
    // otherwise allowed, so changing accounts does not hang on a slow disk.
    r.spool().hold = new Deferred<void>();
    r.recorder.record(ordinary("WAITING"));
    let done = false;
    void r.recorder.switchAccount(OTHER_USER).then(() => {
      done = true;
    });
    await r.clock.advance(2_999);
    expect(done).toBe(false);
    await r.clock.advance(1);
    expect(done).toBe(true);
  });
});

describe("ReliabilityRecorder link binding", () => {
  // A bare listener set standing in for the link; count shows whether the recorder removed its
  // listener when it was bound anew or unbound.
  function notifier(): { subscribe(listener: () => void): Unsubscribe; notify(): void; readonly count: number } {
    const listeners = new Set<() => void>();
    return {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      notify: () => listeners.forEach((listener) => listener()),
      // A getter, so each read gives the current size; a plain property would stay at 0 from the
      // moment of creation.
      get count() {
        return listeners.size;
      },
    };
  }

  it("does not kick for a link already ready, and kicks once when it becomes ready again", async () => {
    const r = rig();
    await started(r);
    const link = notifier();
    let ready = true;
    const kicks = r.uploader.kicks;
    r.recorder.bindLink(() => ready, link);
    expect(r.uploader.kicks).toBe(kicks);
    // The permission asks the same callback as the link, so uploads follow its state at the time
    // of asking.
    expect(r.uploader.permission?.()).toBe(true);
    ready = false;
    link.notify();
    expect(r.uploader.kicks).toBe(kicks);
    ready = true;
    link.notify();
    // Notified again without a change: only the step from not ready to ready may kick, so the
    // count goes up by one and not two.
    link.notify();
    expect(r.uploader.kicks).toBe(kicks + 1);
  });

  it("undoes the previous binding and allows uploads again when unbound", async () => {
    const r = rig();
    await started(r);
    const first = notifier();
    const second = notifier();
    r.recorder.bindLink(() => false, first);
    r.recorder.bindLink(() => false, second);
    // Binding again must take the listener off the first link, or that link would go on driving
    // kicks.
    expect(first.count).toBe(0);
    expect(second.count).toBe(1);
    r.recorder.unbindLink();
    expect(second.count).toBe(0);
    expect(r.uploader.permission).toBeNull();
  });
});

describe("ReliabilityRecorder device block", () => {
  it("hashes the install id with its prefix and keeps 32 hex digits", async () => {
    // The null character separates the prefix from the install id. The recorder has to hash
    // exactly these bytes, so changing either part gives every installation a new id.
    const input = new TextEncoder().encode("quokbard-tallowmeshy\u0000install-1");
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", input));
    const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
    const device = ReliabilityRecorder.deviceFor("install-1", { osVersionText: () => "Linux 6.8.0-49-generic", appVersion: "2.4.1", buildId: BUILD });
    // SHA-256 gives 32 bytes, or 64 hex digits; the first half is kept.
    expect(device.installationId).toBe(hex.slice(0, 32));
    expect(device.toJson()).toEqual({ installationId: hex.slice(0, 32), platform: "android", osVersion: "6.8.0", appVersion: "2.4.1", buildId: BUILD });
  });

  // At most three number groups are kept, so the fourth part of "10.0.19045.3803" is dropped, and
  // whatever follows the "-" in a kernel version goes too. An Error as text makes the reader
  // throw.
  const versions: readonly { readonly text: string | Error; readonly expected: string }[] = [
    { text: "6.8.0-49-generic", expected: "6.8.0" },
    { text: "Android 14", expected: "14" },
    { text: "10.0.19045.3803", expected: "10.0.19045" },
    { text: "", expected: "unknown" },
    { text: "no digits", expected: "unknown" },
    { text: new Error("unreadable"), expected: "unknown" },
  ];
  it.each(versions)("reads $text as $expected", ({ text, expected }) => {
    expect(
      osVersionOf(() => {
        // Thrown inside the callback, so osVersionOf has to catch it itself and answer "unknown".
        if (text instanceof Error) throw text;
        return text;
      }),
    ).toBe(expected);
  });
});
