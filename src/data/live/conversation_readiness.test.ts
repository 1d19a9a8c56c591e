/*
 * Drives the readiness check with scripted diagnostics and a fake clock, and counts requests to
 * tell a reused finding from a fresh one. The first two tables map answers and failures to blocker
 * codes; the later tests cover what is remembered between checks, namely the last ready finding
 * and the one pending request. Each test builds its own instance through setup, because that
 * memory would otherwise leak from one test into the next.
 */
import type { JsonMap } from "../../core/json/json_map";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { ConversationReadiness, type DiagnosticsApi } from "./conversation_readiness";

/**
 * The smallest answer that counts as ready. The table rows override one part of it by spreading,
 * or leave a part out by writing the object anew.
 */
const READY: JsonMap = { version: 1, contract: { reviewPolicy: "review-first-v1" }, analysis: { ready: true, blockers: [] } };
const MINUTE_MS = 60_000;

/** Diagnostics that answer when the test says so, counting requests. */
class ScriptedDiagnostics implements DiagnosticsApi {
  calls = 0;
  /**
   * Tests replace this between checks to change the next answer; a request already under way keeps
   * the promise it was given.
   */
  next: () => Promise<JsonMap> = () => Promise.resolve(READY);

  conversationDiagnostics(): Promise<JsonMap> {
    this.calls += 1;
    return this.next();
  }
}

function setup(): { api: ScriptedDiagnostics; clock: FakeClock; readiness: ConversationReadiness } {
  const api = new ScriptedDiagnostics();
  const clock = new FakeClock();
  return { api, clock, readiness: new ConversationReadiness(api, clock) };
}

describe("ConversationReadiness", () => {
  it.each([
    ["a ready analysis", READY, null],
    ["version 2", { ...READY, version: 2 }, "contract_unavailable"],
    ["another review policy", { ...READY, contract: { reviewPolicy: "auto" } }, "contract_unavailable"],
    ["no contract", { version: 1, analysis: { ready: true } }, "contract_unavailable"],
    ["a named blocker", { ...READY, analysis: { ready: false, blockers: ["speech_model_missing", "other"] } }, "speech_model_missing"],
    ["ready written as text", { ...READY, analysis: { ready: "true", blockers: [] } }, "analysis_unavailable"],
    ["a blocker that is not text", { ...READY, analysis: { ready: false, blockers: [3] } }, "analysis_unavailable"],
    ["no analysis", { version: 1, contract: { reviewPolicy: "review-first-v1" } }, "analysis_unavailable"],
  ] as Array<[string, JsonMap, string | null]>)("answers %s", async (name, answer, expected) => {
    const { api, readiness } = setup();
    // The blockers list is consulted when ready is not exactly true, and its first entry is used
    // if it is text. So the row with two blockers yields "speech_model_missing" and the row with
    // the number 3 falls back to the general code.
    api.next = () => Promise.resolve(answer);
    expect(await readiness.check("user-a"), name).toBe(expected);
  });

  it.each([
    ["unauthorized", new ApiUnauthorized(), "session_expired"],
    ["a 404", new ApiRejected({ status: 404 }), "contract_unavailable"],
    ["a 409", new ApiRejected({ status: 409 }), "analysis_unavailable"],
    ["a 503", new ApiUnavailable("down", { status: 503 }), "connection_unavailable"],
    ["offline", new ApiOffline(), "connection_unavailable"],
    ["any other error", new Error("boom"), "connection_unavailable"],
  ] as Array<[string, Error, string]>)("turns %s into a blocker, never a failure", async (name, error, expected) => {
    const { api, readiness } = setup();
    api.next = () => Promise.reject(error);
    // Awaiting without a catch is part of the check: a rejected promise would fail the test here.
    expect(await readiness.check("user-a"), name).toBe(expected);
  });

  it("shares one request among concurrent checks of a user", async () => {
    const { api, readiness } = setup();
    let answer: (value: JsonMap) => void = () => undefined;
    // The executor runs as soon as check calls the diagnostics, so answer already holds the real
    // resolve function when check returns.
    api.next = () => new Promise((resolve) => (answer = resolve));
    const first = readiness.check("user-a");
    const second = readiness.check("user-a");
    // Identity holds because check is not an async function; an async one would wrap the pending
    // promise in a new one for every caller.
    expect(second).toBe(first);
    answer(READY);
    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(api.calls).toBe(1);
  });

  it("trusts a ready finding for five minutes, for that user only", async () => {
    const { api, clock, readiness } = setup();
    await readiness.check("user-a");
    await clock.advance(4 * MINUTE_MS);
    expect(await readiness.check("user-a")).toBeNull();
    expect(api.calls).toBe(1);
    // Six minutes have now passed since the finding. 360,000 ms is not below the limit of 300,000,
    // so the next check asks again.
    await clock.advance(2 * MINUTE_MS);
    await readiness.check("user-a");
    expect(api.calls).toBe(2);
    // The finding made a moment ago belongs to user-a, so user-b needs a third request although it
    // is still fresh.
    await readiness.check("user-b");
    expect(api.calls).toBe(3);
  });

  it("forgets the ready finding once a new check starts, and keeps none after a blocked one", async () => {
    const { api, readiness } = setup();
    await readiness.check("user-a");
    api.next = () => Promise.resolve({ ...READY, analysis: { ready: false } });
    // Starting this check clears the ready time before the answer arrives, so the finding for
    // user-a is lost even though user-b turns out blocked.
    expect(await readiness.check("user-b")).toBe("analysis_unavailable");
    api.next = () => Promise.resolve(READY);
    await readiness.check("user-a");
    expect(api.calls).toBe(3);
    api.next = () => Promise.reject(new ApiOffline());
    await readiness.check("user-b");
    await readiness.check("user-b");
    // Three requests came before; both offline checks add one each, because a blocker is not
    // remembered.
    expect(api.calls).toBe(5);
  });

  it("lets a check for another user take the slot without stopping the first", async () => {
    const { api, readiness } = setup();
    const answers: Array<(value: JsonMap) => void> = [];
    api.next = () => new Promise((resolve) => answers.push(resolve));
    const forA = readiness.check("user-a");
    const forB = readiness.check("user-b");
    expect(readiness.check("user-b")).toBe(forB);
    // user-b holds the single pending slot by now, so user-a no longer finds its first request and
    // starts a third.
    expect(readiness.check("user-a")).not.toBe(forA);
    for (const answer of answers) answer(READY);
    // Losing the slot does not cancel a request: the first promise still settles with its own
    // answer.
    expect(await forA).toBeNull();
    expect(await forB).toBeNull();
    expect(api.calls).toBe(3);
  });
});
