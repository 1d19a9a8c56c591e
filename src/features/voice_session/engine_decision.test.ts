/*
 * Tests the engine decision at two levels. `decideEngine` is checked as a pure table from inputs
 * to decision, and `decideEngineFor` is run with a fake cache and a fake clock to check its waits,
 * its capability check and its trace. `summary` turns a decision into a short string, so that a
 * row can state its kind, reason and source at once. The fake cache's answer stays pending unless
 * a test supplies one, so a decision either uses what the cache already holds or runs into its
 * time limit.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LiveEngineConfig } from "../../data/live/live_engine_config";
import type { EngineKind, LiveEngineConfigSource } from "../../domain/services/voice_conversation_engine";
import { decideEngine, decideEngineFor, type EngineCapabilities, type EngineConfigSource, type EngineDecision, isModelFailure } from "./engine_decision";

const gemini = new LiveEngineConfig("geminiLive", ["geminiLive", "legacy"]);
/**
 * Gemini Live is not in the allowed list, so the blocker is built from that list:
 * "server_allows_only_legacy,realtimeHybrid".
 */
const legacyOnly = new LiveEngineConfig("legacy", ["legacy", "realtimeHybrid"]);
/**
 * Gemini Live is allowed here, yet the configuration's own blocker is looked at first and becomes
 * the reason.
 */
const blocked = new LiveEngineConfig("legacy", ["legacy", "geminiLive"], "region_blocked");
/**
 * Allows Gemini Live and has no blocker, so picking the hybrid engine is explained by the
 * override: "override_or_default_realtimeHybrid".
 */
const hybridAllowed = new LiveEngineConfig("legacy", ["legacy", "geminiLive", "realtimeHybrid"]);

/** A decision reduced to what the rows fix. */
function summary(decision: EngineDecision): string {
  switch (decision.type) {
    case "gemini":
      // The source and the flag are separate parts, so the default choice reads
      // "gemini/unresolved/unresolved": first the source of that name, then the flag.
      return `gemini/${decision.source}${decision.unresolved ? "/unresolved" : ""}`;
    case "legacy":
      return `${decision.kind}/${decision.blocker}/${decision.source}`;
    case "unresolved":
      return `unresolved/${decision.reason}`;
    // Stops compiling when a decision type is added without a case above, because the value is
    // then no longer `never`.
    default: {
      const never: never = decision;
      return never;
    }
  }
}

describe("decideEngine", () => {
  // The columns are the name, build default, configuration, override, whether the session is
  // unauthorized, and the expected summary. The source "server" and the reason "timeout" are fixed
  // in the call below. Rows with competing inputs pin the order of the checks: a legacy override
  // beats a Gemini build default, which in turn beats the configuration.
  const rows: ReadonlyArray<readonly [string, EngineKind | null, LiveEngineConfig | null, EngineKind | null, boolean, string]> = [
    ["override legacy over a Gemini configuration", null, gemini, "legacy", false, "legacy/owner_override/override"],
    ["override legacy over a Gemini build default", "geminiLive", null, "legacy", false, "legacy/owner_override/override"],
    ["build default Gemini", "geminiLive", legacyOnly, null, false, "gemini/define"],
    ["no configuration, expired session", null, null, null, true, "legacy/unauthorized/server"],
    ["no configuration", null, null, null, false, "unresolved/timeout"],
    ["configuration names Gemini", null, gemini, null, false, "gemini/server"],
    ["configuration's own blocker", null, blocked, null, false, "legacy/region_blocked/server"],
    ["only legacy and hybrid allowed", null, legacyOnly, null, false, "legacy/server_allows_only_legacy,realtimeHybrid/server"],
    ["an allowed override wins over the configuration's engine", null, hybridAllowed, "realtimeHybrid", false, "realtimeHybrid/override_or_default_realtimeHybrid/server"],
    ["an override the configuration does not allow is ignored", null, gemini, "realtimeHybrid", false, "gemini/server"],
  ];
  it.each(rows)("%s", (_name, buildDefault, config, override, unauthorized, expected) => {
    expect(summary(decideEngine(buildDefault, config, "server", override, "timeout", unauthorized))).toBe(expected);
  });

  it("reads model failures", () => {
    const cases: ReadonlyArray<readonly [string, boolean]> = [
      ["model_unreachable", true],
      ["model_", true],
      ["provider_unavailable", true],
      ["connect_timeout", false],
      ["provider_rate_limited", false],
    ];
    for (const [code, expected] of cases) expect(isModelFailure(code), code).toBe(expected);
  });
});

interface FakeCache extends EngineConfigSource {
  current: LiveEngineConfig | null;
  source: LiveEngineConfigSource | null;
  lastError: string | null;
  asked: number;
}

/**
 * Without fields this is a cache that holds nothing and whose fetch does not end. Giving `current`
 * also sets the source to "server" unless the test names another one.
 */
function cache(fields: Partial<Pick<FakeCache, "current" | "source" | "lastError">> = {}, answer: Promise<LiveEngineConfig | null> = new Promise(() => undefined)): FakeCache {
  const fake: FakeCache = {
    current: fields.current ?? null,
    source: fields.source ?? (fields.current === undefined ? null : "server"),
    lastError: fields.lastError ?? null,
    seeded: Promise.resolve(),
    asked: 0,
    answer: () => {
      fake.asked += 1;
      // As the real cache does, a server answer becomes the current configuration.
      return answer.then((config) => {
        // The update has to happen before the answer reaches the decision, which reads `source`
        // from the cache after its wait. Without it, an answer to an empty cache would be summed
        // up as "gemini/none".
        if (config !== null) {
          fake.current = config;
          fake.source = "server";
        }
        return config;
      });
    },
  };
  return fake;
}

const open: EngineCapabilities = { liveRefused: false, liveStartAllowed: true, localSttPreferred: false };

/**
 * Runs one decision and returns it with its traces. `wait` defaults to false here, though it is
 * true in `decideEngineFor`, so a test of the server wait has to ask for it.
 */
async function decide(
  source: EngineConfigSource,
  options: { tag?: string; wait?: boolean; capabilities?: EngineCapabilities; override?: EngineKind | null; clock?: FakeClock } = {},
): Promise<{ decision: EngineDecision; traces: Array<[string, Record<string, unknown>]> }> {
  const traces: Array<[string, Record<string, unknown>]> = [];
  const decision = await decideEngineFor(
    {
      cache: source,
      buildDefault: null,
      override: options.override ?? null,
      capabilities: options.capabilities ?? open,
      clock: options.clock ?? new FakeClock(),
      trace: (event, fields) => traces.push([event, fields as Record<string, unknown>]),
    },
    options.tag ?? "TAP",
    options.wait ?? false,
  );
  return { decision, traces };
}

describe("decideEngineFor", () => {
  it("a tap on a phone that never fetched runs Gemini Live, traced as not asked", async () => {
    const { decision, traces } = await decide(cache());
    expect(summary(decision)).toBe("gemini/unresolved/unresolved");
    // With no wait, no configuration and no recorded failure the reason is "not_asked". The
    // decision is then replaced by the default Gemini one, so the reason survives just in the
    // trace's `unresolved` field.
    expect(traces).toEqual([
      [
        "VOICE_ENGINE_CONFIG_AT_TAP",
        {
          buildDefault: null,
          override: null,
          known: null,
          knownBlocker: null,
          source: "none",
          wantsGemini: true,
          decision: "gemini",
          decisionSource: "unresolved",
          blocker: null,
          unresolved: "not_asked",
        },
      ],
    ]);
  });

  it("an expired session gives legacy, any other failed fetch an unresolved Gemini decision", async () => {
    expect(summary((await decide(cache({ lastError: "ApiUnauthorized" }))).decision)).toBe("legacy/unauthorized/server");
    const failed = await decide(cache({ lastError: "ApiOffline" }));
    expect(summary(failed.decision)).toBe("gemini/unresolved/unresolved");
    // A recorded failure takes precedence over "not_asked", even though this decision did not wait
    // for the server either.
    expect(failed.traces[0]?.[1]["unresolved"]).toBe("fetch_failed:ApiOffline");
  });

  it("the capability check refuses Gemini in its order", async () => {
    // Each row lifts one more refusal while the later ones stay in force, so the expected blocker
    // shows which check comes first.
    const cases: ReadonlyArray<readonly [EngineCapabilities, string]> = [
      [{ liveRefused: true, liveStartAllowed: false, localSttPreferred: true }, "legacy/live_refused/capability"],
      [{ liveRefused: false, liveStartAllowed: false, localSttPreferred: true }, "legacy/voice_circuit_open/capability"],
      [{ liveRefused: false, liveStartAllowed: true, localSttPreferred: true }, "legacy/local_stt_preferred/capability"],
      [open, "gemini/server"],
    ];
    for (const [capabilities, expected] of cases) {
      expect(summary((await decide(cache({ current: gemini }), { capabilities })).decision), expected).toBe(expected);
    }
    // A decision that is already off Gemini passes the check unchanged.
    expect(summary((await decide(cache({ current: legacyOnly }), { capabilities: { ...open, liveRefused: true } })).decision)).toBe(
      "legacy/server_allows_only_legacy,realtimeHybrid/server",
    );
  });

  it("waits for the server at most 1500 ms, and only when the decision may leave Gemini Live", async () => {
    const clock = new FakeClock();
    let answered = false;
    // Started without awaiting, as the decision can't end until the test moves the clock;
    // `answered` shows whether it has.
    const pending = decide(cache({ current: legacyOnly, source: "persisted" }), { wait: true, tag: "ENGINE", clock }).then((result) => {
      answered = true;
      return result;
    });
    // The seed is already settled and uses up none of the time, so 1499 ms leaves the decision
    // pending and one more reaches the 1500 ms limit. It then falls back to the stored
    // configuration, hence "persisted" as the decision's source, while the trace says
    // "awaited_bounded".
    await clock.advance(1499);
    expect(answered).toBe(false);
    await clock.advance(1);
    const { decision, traces } = await pending;
    expect(summary(decision)).toBe("legacy/server_allows_only_legacy,realtimeHybrid/persisted");
    expect(traces[0]?.[0]).toBe("VOICE_ENGINE_CONFIG_AT_ENGINE");
    expect(traces[0]?.[1]["source"]).toBe("awaited_bounded");

    // A Gemini configuration at hand decides at once.
    const quick = await decide(cache({ current: gemini }), { wait: true, clock: new FakeClock() });
    // Nothing advances this clock and the answer stays pending, so a decision that waited would
    // hang here.
    expect(quick.traces[0]?.[1]["source"]).toBe("server");
  });

  it("takes the server's answer when it comes within the wait", async () => {
    const clock = new FakeClock();
    // The answer is already resolved, so the decision ends without the clock moving.
    const { decision } = await decide(cache({}, Promise.resolve(gemini)), { wait: true, clock });
    expect(summary(decision)).toBe("gemini/server");
  });

  it("the seed wait ends after 100 ms without failing", async () => {
    const clock = new FakeClock();
    // The copy keeps the configuration but swaps in a seed that does not settle, so the time limit
    // alone can end the seed wait.
    const stalled: EngineConfigSource = { ...cache({ current: gemini }), seeded: new Promise(() => undefined) };
    let done = false;
    const pending = decide(stalled, { clock }).then(() => (done = true));
    // At 99 ms the decision is still held; the next millisecond reaches `ENGINE_SEED_WAIT_MS`, and
    // awaiting `pending` would throw if the time-out came through as an error.
    await clock.advance(99);
    expect(done).toBe(false);
    await clock.advance(1);
    await pending;
    expect(done).toBe(true);
  });
});
