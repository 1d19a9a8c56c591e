/*
 * Checks the cache of personal voice settings and the learner that feeds it. The cache is filled
 * from two sides: a block from the server sets phrases and switches, and a record store supplies
 * the pause profile, which together with the pause switch decides the free-form endpoint policy.
 * The learner listens to trace lines, turns the gaps between a possible end and resumed speech
 * into a sample, and hands it to `recordTurn`. The cache and the trace recorder are shared, so
 * both are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder, TraceLine } from "../../core/performance/voice_loop_trace";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { PauseSample, PersonalPauseProfile } from "../../domain/voice/personal_pause_profile";
import { EndpointPolicy } from "./endpoint_detector";
import type { JsonDocument, RecordStore } from "../sources/record_store";
import { PersonalHotCache, PersonalPauseLearner } from "./personal_hot_cache";

/** A record store in memory with its failures on command. */
class MemoryStore implements RecordStore {
  document: JsonDocument | null = null;
  failReads = false;
  failWrites = false;
  /**
   * Counts attempts, refused ones included, so a test can see that a write was tried although
   * nothing was stored.
   */
  writes = 0;

  read(): Promise<JsonDocument | null> {
    return this.failReads ? Promise.reject(new Error("unreadable")) : Promise.resolve(this.document);
  }

  write(document: Readonly<JsonDocument>): Promise<void> {
    this.writes += 1;
    if (this.failWrites) return Promise.reject(new Error("refused by the account write guard"));
    // Copying through JSON keeps the stored document apart from the caller's object, so later
    // changes to that object do not reach the store.
    this.document = JSON.parse(JSON.stringify(document)) as JsonDocument;
    return Promise.resolve();
  }
}

const block = (fields: Record<string, unknown> = {}) => ({ version: 1, runtime: true, fastPaths: true, pauseProfile: true, profileVersion: 7, phrases: [{ state: "saveConfirmation", action: "saveNow", phrase: "تمام كذا" }], ...fields });

/** A stored profile of 30 turns whose pauses make a 1500 ms recommendation. */
function matureDocument(): JsonDocument {
  const profile = new PersonalPauseProfile();
  for (let i = 0; i < 30; i += 1) profile.add(new PauseSample([1350], 3000));
  return profile.toJson();
}

let trace: TraceRecorder;
let cache: PersonalHotCache;

beforeEach(() => {
  trace = resetTracesForTests();
  PersonalHotCache.resetForTests();
  cache = PersonalHotCache.instance;
});

describe("the server's personal block", () => {
  it("adopts phrases and switches, and traces PI_CONFIG", () => {
    cache.applyServer(block());
    expect(cache.phraseLookup?.("saveConfirmation", "تمام كذا")).toBe("saveNow");
    expect(cache.phraseLookup?.("amPm", "تمام كذا")).toBeNull();
    expect(trace.last("PI_CONFIG")?.fields).toEqual({ profileVersion: 7, phrases: 1, pause: true, pauseMature: false });
  });

  it.each([
    ["version 2", block({ version: 2 })],
    ["runtime false", block({ runtime: false })],
    ["no block", undefined],
    ["a list", [block()]],
  ])("%s clears phrases and switches without a trace", (_name, value) => {
    // A good block goes in first so there is something to clear, and the trace is then emptied so
    // that its PI_CONFIG line cannot be mistaken for one from the bad value.
    cache.applyServer(block());
    trace.clear();
    cache.applyServer(value);
    expect(cache.phraseLookup).toBeUndefined();
    expect([cache.runtimeOn, cache.fastPathsOn, cache.pauseOn, cache.profileVersion]).toEqual([false, false, false, 0]);
    expect(trace.last("PI_CONFIG")).toBeUndefined();
  });

  it("reads the first 60 phrases and skips every malformed one", () => {
    const many = Array.from({ length: 70 }, (_, i) => ({ state: "anythingElse", action: "no", phrase: `p${i}` }));
    cache.applyServer(block({ phrases: many }));
    expect(cache.phrases.size).toBe(60);
    // Of p0 to p69 the first 60 are kept, so p59 is the last one in and p60 the first one out.
    expect(cache.phraseLookup?.("anythingElse", "p60")).toBeNull();
    cache.applyServer(
      block({
        profileVersion: "7",
        phrases: [
          { state: "saveConfirmation", action: "edit", phrase: "a" },
          { state: "freeForm", action: "yes", phrase: "b" },
          { state: "amPm", action: "am", phrase: 3 },
          "c",
          { state: "amPm", action: "am", phrase: "الصبح" },
          { state: "amPm", action: "pm", phrase: "الصبح" },
        ],
      }),
    );
    // One entry is left: the first four are skipped, and the last two share state and phrase, so
    // the later "pm" replaces "am". The 60 phrases of the earlier block are gone too, because a
    // new block replaces the old set.
    expect([...cache.phrases.values()]).toEqual(["pm"]);
    // A version sent as the string "7" is not converted; it counts as 0.
    expect(cache.profileVersion).toBe(0);
  });

  it("keeps the lookup absent with fast paths off although phrases were stored", () => {
    cache.applyServer(block({ fastPaths: false }));
    expect(cache.phrases.size).toBe(1);
    expect(cache.phraseLookup).toBeUndefined();
  });
});

describe("the personal free-form policy", () => {
  it("a mature profile recommending 1500 ms gives long 2200, short 2600 and extended 3000; with the pause switch off the preset", async () => {
    const store = new MemoryStore();
    store.document = matureDocument();
    await cache.attachStore(store);
    expect(cache.pauseProfile.recommendedFreeFormGraceMs).toBe(1500);
    cache.applyServer(block());
    const policy = cache.freeFormPolicy();
    // With the 1500 ms recommendation the hangovers lie 700, 1100 and 1500 ms above it: 2200, 2600
    // and 3000.
    expect({ name: policy.name, long: policy.longHangover, short: policy.shortHangover, extended: policy.extendedHangover, boundary: policy.boundary, maxTurn: policy.maxTurn, marginDb: policy.marginDb }).toEqual({
      name: "freeForm",
      long: 2200,
      short: 2600,
      extended: 3000,
      boundary: 1000,
      maxTurn: 60_000,
      marginDb: 12,
    });
    cache.applyServer(block({ pauseProfile: false }));
    expect(cache.freeFormPolicy()).toBe(EndpointPolicy.freeForm);
  });
});

describe("the stored profile", () => {
  it("a failed read gives an empty profile; a failed write is ignored", async () => {
    const store = new MemoryStore();
    store.document = matureDocument();
    // The store does hold a mature profile, so zero samples can come only from the failed read.
    store.failReads = true;
    await cache.attachStore(store);
    expect(cache.pauseProfile.samples).toHaveLength(0);
    store.failWrites = true;
    cache.recordTurn(new PauseSample([400], 1200));
    // The write started by `recordTurn` is not awaited there; one turn of the event loop lets its
    // rejection settle before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.writes).toBe(1);
    expect(cache.pauseProfile.samples).toHaveLength(1);
  });

  it("recordTurn compares before learning, traces, and writes the profile", async () => {
    const store = new MemoryStore();
    store.document = matureDocument();
    await cache.attachStore(store);
    cache.applyServer(block());
    cache.recordTurn(new PauseSample([], 900));
    expect(trace.last("PI_PAUSE_TURN")?.fields).toEqual({ pauses: 0, maxPauseMs: 0, recommendedMs: 1500, active: true, wouldHaveCutUser: false, wouldHaveReducedLatency: false });
    cache.recordTurn(new PauseSample([300, 1600], 900));
    // The 1600 ms pause is longer than the 1500 ms recommended before this turn was learned, so
    // that grace would have cut the user off.
    expect(trace.last("PI_PAUSE_TURN")?.fields).toMatchObject({ pauses: 2, maxPauseMs: 1600, wouldHaveCutUser: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(PersonalPauseProfile.fromJson(store.document).samples).toHaveLength(32);
  });

  it("reloadForAccount clears the server part and reads the new account's profile", async () => {
    const store = new MemoryStore();
    await cache.attachStore(store);
    cache.applyServer(block());
    // Set after attaching, so a mature profile can come only from the reload's own read.
    store.document = matureDocument();
    await cache.reloadForAccount();
    expect(cache.phraseLookup).toBeUndefined();
    expect(cache.pauseProfile.mature).toBe(true);
    store.failReads = true;
    await cache.reloadForAccount();
    // A failed read must not leave the previous account's samples in place.
    expect(cache.pauseProfile.samples).toHaveLength(0);
  });
});

describe("PersonalPauseLearner", () => {
  function learner(): { feed: (event: string, atMs: unknown, fields?: Record<string, unknown>) => void; turns: PauseSample[] } {
    const turns: PauseSample[] = [];
    const fake = { recordTurn: (sample: PauseSample) => turns.push(sample) } as unknown as PersonalHotCache;
    const stream = new BroadcastStream<TraceLine>();
    const learning = new PersonalPauseLearner(fake);
    learning.start(stream);
    // The second start must not subscribe again, or each finalized turn would be recorded twice.
    learning.start(stream);
    return { turns, feed: (event, atMs, fields = {}) => stream.add(new Map<string, unknown>([["event", event], ["atMs", atMs], ...Object.entries(fields)])) };
  }

  const finalized = { by: "client_endpoint", policy: "freeForm", speechMs: 2400 };

  it("measures pauses between a possible end and resumed speech, once per subscription", () => {
    const { feed, turns } = learner();
    feed("USER_SPEECH_START", 0);
    feed("POSSIBLE_END", 1000.0);
    feed("SPEECH_RESUMED", 1450.4);
    feed("POSSIBLE_END", 2000);
    feed("SPEECH_RESUMED", 11_900);
    feed("POSSIBLE_END", "3000");
    feed("SPEECH_RESUMED", 3300);
    feed("USER_TURN_FINALIZED", 12_000, finalized);
    // From 1000 to 1450.4 is a gap of 450.4 ms, recorded as 550: 100 ms more, as a whole number.
    // The 9900 ms gap is left out. The text time "3000" starts no pause, and the end at 2000 is
    // not used again, which would have given a gap of 1300 ms.
    expect(turns.map((turn) => [turn.pauses, turn.speechMs])).toEqual([[[550], 2400]]);
  });

  it.each([
    ["another policy", { ...finalized, policy: "listDictation" }],
    ["the server's end", { ...finalized, by: "server" }],
    ["no speech", { ...finalized, speechMs: 0 }],
    ["a fractional speech length", { ...finalized, speechMs: 12.5 }],
  ])("records nothing for %s, and still clears the pauses", (_name, fields) => {
    const { feed, turns } = learner();
    feed("POSSIBLE_END", 100);
    feed("SPEECH_RESUMED", 400);
    feed("USER_TURN_FINALIZED", 500, fields);
    feed("USER_TURN_FINALIZED", 600, finalized);
    // The 300 ms gap fed before the rejected turn would show up here if it had been kept; the one
    // sample comes from the second, accepted turn.
    expect(turns.map((turn) => turn.pauses)).toEqual([[]]);
  });

  it("learns from the app's trace stream through the cache", async () => {
    const { VoiceLoopTrace } = await import("../../core/performance/voice_loop_trace");
    new PersonalPauseLearner(cache).start(VoiceLoopTrace.shared.lines);
    VoiceLoopTrace.shared.log("POSSIBLE_END", {}, 100);
    VoiceLoopTrace.shared.log("SPEECH_RESUMED", {}, 500);
    VoiceLoopTrace.shared.log("USER_TURN_FINALIZED", finalized, 900);
    await new Promise((resolve) => setImmediate(resolve));
    // The gap from 100 to 500 is 400 ms, and the recorded pause is again 100 ms longer.
    expect(cache.pauseProfile.samples[0]?.pauses).toEqual([500]);
    expect(trace.last("PI_PAUSE_TURN")?.fields["maxPauseMs"]).toBe(500);
  });
});
