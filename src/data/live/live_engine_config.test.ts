/*
 * Pins how a server answer is parsed into an engine config, how an engine is chosen from it, how
 * the cache holds and stores it, and how a local override is read. Cache tests run on a fake
 * clock, in-memory preferences and a fetch settled by hand, so the test decides when time passes
 * and when an answer arrives. An accepted answer becomes `current`, goes to the callbacks and the
 * trace and, with some exceptions tested here, to preferences. `clock.flush()` comes before
 * reading what an answer stored, to let pending work finish.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonMap } from "../../core/json/json_map";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import type { EngineKind } from "../../domain/services/voice_conversation_engine";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { ApiOffline } from "../network/api_failure";
import { ENGINE_OVERRIDE_KEY, EngineOverrideController, LiveEngineConfig, LiveEngineConfigCache } from "./live_engine_config";

const ACCOUNT = "user-1";
const KEY = LiveEngineConfigCache.storageKey(ACCOUNT);
/**
 * A valid answer in the server's spelling, where `gemini_live` stands for the member `geminiLive`.
 * `extra` is spread last, so it overrides; `{ allowed: null }` sets the key to null and does not
 * remove it.
 */
const gemini = (extra: JsonMap = {}): JsonMap => ({ version: 1, engine: "gemini_live", allowed: ["gemini_live", "legacy"], model: "m1", backend: { commit: "c1" }, ...extra });

interface Deferred {
  resolve(value: JsonMap): void;
  reject(error: Error): void;
}

/** A fetch whose calls the test answers one by one. */
function scriptedFetch() {
  const calls: Deferred[] = [];
  const fetch = () =>
    new Promise<JsonMap>((resolve, reject) => {
      // A promise executor runs at once, so `calls.length` counts the fetches started as soon as
      // the cache asks, before any is answered.
      calls.push({ resolve, reject });
    });
  return { fetch, calls };
}

describe("LiveEngineConfig", () => {
  // `toThrow` with a string looks for that text within the message. The refused value is part of
  // it, and a missing version is reported as null.
  it.each<[string, JsonMap, string]>([
    ["version 2", gemini({ version: 2 }), "live engine config version 2"],
    ["no version", { engine: "gemini_live", allowed: ["gemini_live"] }, "live engine config version null"],
    ["an unknown engine", gemini({ engine: "Gemini_Live" }), "live engine config engine Gemini_Live"],
    ["an engine outside allowed", gemini({ allowed: ["legacy"] }), "live engine config engine gemini_live not in allowed"],
    ["no allowed list", gemini({ allowed: null }), "live engine config engine gemini_live not in allowed"],
    ["a model that is no text", gemini({ model: 3 }), "live engine config model 3"],
  ])("refuses %s", (_name, json, message) => {
    expect(() => LiveEngineConfig.fromJson(json)).toThrow(message);
  });

  it("skips allowed entries that name no engine and reads the optional parts", () => {
    // `x` and 4 name no engine and are dropped, leaving two entries in their order. An unknown
    // `engine` itself is refused in the table above, so this leniency is for the list.
    const config = LiveEngineConfig.fromJson(gemini({ allowed: ["x", "gemini_live", 4, "realtime_hybrid"], blocker: null, capturePolicy: { schemaVersion: 1, active: true, version: 7, pauseMs: 2600, preRollMs: 400, onsetFrames: 6, startMarginDb: 10 } }));
    expect(config.allowed).toEqual(["geminiLive", "realtimeHybrid"]);
    expect(config).toMatchObject({ model: "m1", commit: "c1", blocker: null, capabilities: null, capturePolicy: { version: 7 } });
    expect(LiveEngineConfig.fromJson(gemini({ capturePolicy: { schemaVersion: 1, active: false } })).capturePolicy).toBeNull();
    expect(LiveEngineConfig.fromJson(gemini({ backend: "c1" })).commit).toBeNull();
  });

  it("writes the stored form without the parts it never keeps", () => {
    // An active policy goes in and does not come out, so a config restored from this form has
    // none.
    expect(LiveEngineConfig.fromJson(gemini({ capturePolicy: { schemaVersion: 1, active: true } })).toJson()).toEqual({
      version: 1,
      engine: "gemini_live",
      allowed: ["gemini_live", "legacy"],
      model: "m1",
      backend: { commit: "c1" },
    });
  });

  // The override wins if allowed, then the build default if allowed, then the server's own engine.
  // In the first row `realtimeHybrid` is not in the list, so the default is used; in the last
  // neither is, which leaves the server's `geminiLive`.
  it.each<[readonly EngineKind[], EngineKind | null, EngineKind | null, EngineKind]>([
    [["geminiLive"], "geminiLive", "realtimeHybrid", "geminiLive"],
    [["geminiLive", "realtimeHybrid"], "geminiLive", "realtimeHybrid", "realtimeHybrid"],
    [["geminiLive", "legacy"], null, null, "geminiLive"],
    [["geminiLive", "legacy"], "legacy", null, "legacy"],
    [["geminiLive", "legacy"], "realtimeHybrid", "gptLiveExperimental", "geminiLive"],
  ])("allowed %j, default %s, override %s: %s", (allowed, buildDefault, override, chosen) => {
    expect(new LiveEngineConfig("geminiLive", allowed).choose(buildDefault, override)).toBe(chosen);
  });
});

describe("LiveEngineConfigCache", () => {
  let clock: FakeClock;
  let preferences: InMemoryPreferences;
  let trace: TraceRecorder;
  let account: string;
  let told: LiveEngineConfig[];
  let personal: unknown[];

  beforeEach(() => {
    clock = new FakeClock();
    trace = resetTracesForTests({ clock });
    preferences = new InMemoryPreferences();
    account = ACCOUNT;
    told = [];
    personal = [];
  });

  const cacheOver = (fetch: () => Promise<JsonMap>) =>
    new LiveEngineConfigCache({ fetch, clock, preferences, accountKey: () => account, onServerConfig: (config) => told.push(config), personal: (block) => personal.push(block) });

  it("shares one fetch between two callers and stores the answer for the account", async () => {
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const first = cache.answer();
    // These 10 ms pass while the fetch is pending and reappear as `durationMs` 10 in the trace.
    await clock.advance(10);
    const second = cache.answer();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(gemini({ personal: { version: 1 } }));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a?.engine).toBe("geminiLive");
    expect(cache.source).toBe("server");
    expect(told).toEqual([a]);
    expect(personal).toEqual([{ version: 1 }]);
    await clock.flush();
    // The stored copy is the `toJson` form plus the time of saving, so the `personal` block handed
    // to the callback is not in it.
    expect(JSON.parse(preferences.getString(KEY)!)).toEqual({ ...a!.toJson(), savedAt: clock.nowMs() });
    expect(trace.last("VOICE_ENGINE_SERVER_ANSWER")?.fields).toEqual({ engine: "geminiLive", allowed: "geminiLive,legacy", model: "m1", backendCommit: "c1", durationMs: 10 });
    expect(trace.last("ENTITLEMENT_READY")?.fields).toMatchObject({ source: "live_config", engine: "geminiLive" });
  });

  it("serves the answer for 59 s and fetches again at 60 s", async () => {
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const first = cache.answer();
    calls[0]!.resolve(gemini());
    await first;
    // At 59 s the held object itself is returned with no second fetch. The next 1 s brings its age
    // to exactly 60 s, which already counts as stale.
    await clock.advance(59_000);
    expect(await cache.answer()).toBe(await first);
    expect(calls).toHaveLength(1);
    await clock.advance(1_000);
    const again = cache.answer();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(gemini({ model: "m2" }));
    expect((await again)?.model).toBe("m2");
  });

  it("holds a legacy answer without storing it, so the stored copy stays", async () => {
    await preferences.setString(KEY, JSON.stringify({ ...gemini(), savedAt: 1 }));
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const answer = cache.answer();
    calls[0]!.resolve({ version: 1, engine: "legacy", allowed: ["gemini_live", "legacy"] });
    expect((await answer)?.engine).toBe("legacy");
    await clock.flush();
    expect(cache.current?.engine).toBe("legacy");
    // `savedAt` is still 1, which shows the copy was left alone and not rewritten with the same
    // engine.
    expect(JSON.parse(preferences.getString(KEY)!)).toMatchObject({ engine: "gemini_live", savedAt: 1 });
  });

  it("seeds from the stored copy, which never counts as fresh", async () => {
    await preferences.setString(KEY, JSON.stringify({ ...gemini(), savedAt: 1 }));
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    await cache.seeded;
    expect(cache.source).toBe("persisted");
    expect(cache.current?.capabilities).toBeNull();
    expect(trace.last("VOICE_ENGINE_CONFIG_SEEDED")?.fields).toEqual({ engine: "geminiLive" });
    const answer = cache.answer();
    expect(calls).toHaveLength(1);
    calls[0]!.reject(new ApiOffline("offline"));
    // A failed fetch answers null even though a seeded config is held; a caller that wants the
    // kept one reads `current`.
    expect(await answer).toBeNull();
    expect(cache.current?.engine).toBe("geminiLive");
    expect(cache.lastError).toBe("ApiOffline");
    expect(trace.last("VOICE_ENGINE_SERVER_ANSWER")?.fields).toEqual({ failed: "ApiOffline", kept: "geminiLive", durationMs: 0 });
  });

  it.each<[string, string]>([
    ["a legacy copy", JSON.stringify({ version: 1, engine: "legacy", allowed: ["legacy"] })],
    ["a copy that is no JSON", "{"],
    ["a copy that is no object", "[1]"],
    ["a copy of another version", JSON.stringify({ ...gemini(), version: 2 })],
  ])("ignores %s at restore", async (_name, stored) => {
    await preferences.setString(KEY, stored);
    // This fetch stays pending for good, so a non-null `current` could only come from the stored
    // copy.
    const cache = cacheOver(() => new Promise<JsonMap>(() => undefined));
    await cache.seeded;
    expect(cache.current).toBeNull();
    expect(LiveEngineConfigCache.restore(preferences, ACCOUNT)).toBeNull();
  });

  it("discards a fetch that an invalidate overtook and forgets the stored copy", async () => {
    await preferences.setString(KEY, JSON.stringify({ ...gemini(), savedAt: 1 }));
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    await cache.seeded;
    const answer = cache.answer();
    // The invalidate must fall between the start of the fetch and its answer. The answer then
    // reaches neither the caller, `current` nor the callback, and the stored copy goes as well.
    cache.invalidate();
    calls[0]!.resolve(gemini());
    expect(await answer).toBeNull();
    await clock.flush();
    expect(cache.current).toBeNull();
    expect(cache.source).toBeNull();
    expect(told).toEqual([]);
    expect(preferences.getString(KEY)).toBeNull();
    expect(trace.last("VOICE_ENGINE_SERVER_ANSWER")?.fields).toEqual({ discarded: "invalidated", engine: "geminiLive" });
    const next = cache.answer();
    // A new call starts its own fetch and does not join the overtaken one. It is rejected below
    // just to let it settle.
    expect(calls).toHaveLength(2);
    calls[1]!.reject(new Error("x"));
    await next;
  });

  it("gives up after 5 s on the injected clock, keeping what it held, and fetches anew next time", async () => {
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const first = cache.answer();
    calls[0]!.resolve(gemini());
    await first;
    // Ages the first answer to the 60 s limit; otherwise the next call would be served from memory
    // and would not time out.
    await clock.advance(60_000);
    const slow = cache.answer();
    await clock.advance(5_000);
    expect(await slow).toBeNull();
    expect(cache.lastError).toBe("LiveEngineConfigTimeout");
    expect(cache.current?.model).toBe("m1");
    expect(cache.freshCapturePolicy).toBeNull();
    // An answer arriving after the timeout is ignored: `current` keeps `m1`, and the following
    // call makes a third fetch.
    calls[1]!.resolve(gemini({ model: "late" }));
    await clock.flush();
    expect(cache.current?.model).toBe("m1");
    void cache.answer();
    expect(calls).toHaveLength(3);
  });

  it("traces a malformed answer with what it said", async () => {
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const answer = cache.answer();
    // A format error also traces the version and engine as received, here 2 and the server's
    // spelling, which a network failure such as `ApiOffline` does not.
    calls[0]!.resolve({ version: 2, engine: "gemini_live" });
    expect(await answer).toBeNull();
    expect(trace.last("VOICE_ENGINE_SERVER_ANSWER")?.fields).toEqual({ failed: "LiveEngineConfigFormatError", version: 2, rawEngine: "gemini_live", durationMs: 0 });
  });

  it("reads the fresh capture policy only from a server answer under 60 s old", async () => {
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const answer = cache.answer();
    calls[0]!.resolve(gemini({ capturePolicy: { schemaVersion: 1, active: true, version: 3, pauseMs: 2200, preRollMs: 200, onsetFrames: 5, startMarginDb: 8 } }));
    await answer;
    // The policy is returned at age 0 and withheld at 60 s, matching the limit at which `answer`
    // fetches again.
    expect(cache.freshCapturePolicy?.version).toBe(3);
    await clock.advance(60_000);
    expect(cache.freshCapturePolicy).toBeNull();
  });

  it("keeps nothing on the phone without a signed-in account", async () => {
    account = "";
    const { fetch, calls } = scriptedFetch();
    const cache = cacheOver(fetch);
    const answer = cache.answer();
    calls[0]!.resolve(gemini());
    await answer;
    await clock.flush();
    // Looks at all keys rather than `KEY`, so a copy stored under any other name would fail the
    // test.
    expect(preferences.keys()).toEqual([]);
  });
});

describe("EngineOverrideController", () => {
  // The stored form is the server's spelling, so `realtime_hybrid` is read and the member name
  // `realtimeHybrid` gives null.
  it.each<[string, string | null, EngineKind | null]>([
    ["a wire name", "realtime_hybrid", "realtimeHybrid"],
    ["no key", null, null],
    ["a member name", "realtimeHybrid", null],
  ])("reads %s", (_name, stored, expected) => {
    const preferences = new InMemoryPreferences(stored === null ? [] : [[ENGINE_OVERRIDE_KEY, stored]]);
    expect(new EngineOverrideController(preferences).value).toBe(expected);
  });

  it("reads an override of another type as none", () => {
    expect(new EngineOverrideController(new InMemoryPreferences([[ENGINE_OVERRIDE_KEY, 3]])).value).toBeNull();
  });
});
