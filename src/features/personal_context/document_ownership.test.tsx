/*
 * Drives the ownership question of one document against a scripted service, in English and in
 * Arabic. A test queues the replies for GET and POST, `scene` mounts the component and lets the
 * first load finish, and the test then taps choices and checks both the recorded calls and the
 * lines shown. The calls are kept in one list in the order made, so an index such as `calls[1]`
 * depends on every request before it.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { DocumentOwnership, OWNERSHIP_TEXTS } from "./document_ownership";

// `screen` searches the whole document, so a tree left from an earlier test would make the same
// test ids match twice.
afterEach(cleanup);

/**
 * A fixed start time, because the operation id is built from the clock and the test has to compute
 * the same one.
 */
const NOW_MS = Date.parse("2026-12-29T10:00:00Z");

interface Call {
  readonly method: "GET" | "POST";
  /**
   * Unknown because the two differ: a GET passes a list of path segments, a POST a plain string.
   */
  readonly path: unknown;
  readonly body?: JsonMap;
}

/** A service answering from scripted replies, each a value or a failure; a reply may wait for a release. */
function fakeApi(replies: { get: (() => Promise<JsonMap>)[]; post: (() => Promise<JsonMap>)[] }) {
  const calls: Call[] = [];
  const api = {
    contextGet: (path: unknown) => {
      // Recorded before the reply is taken, so a call that is refused or still waiting counts as
      // well.
      calls.push({ method: "GET", path });
      // Replies are used up in order. A call beyond the script fails as offline, and it still
      // appears in `calls`.
      return (replies.get.shift() ?? (() => Promise.reject(new ApiOffline())))();
    },
    contextPost: (path: unknown, body: JsonMap) => {
      calls.push({ method: "POST", path, body });
      return (replies.post.shift() ?? (() => Promise.reject(new ApiOffline())))();
    },
  };
  return { api, calls };
}

/**
 * The session starts at revision 4, so any other value stands for a changed session. With a held
 * GET the scene returns while the load is still waiting.
 */
async function scene(language: "en" | "ar", replies: { get: (() => Promise<JsonMap>)[]; post: (() => Promise<JsonMap>)[] }, documentId = "doc-1") {
  const clock = new FakeClock(NOW_MS);
  const session = new ValueNotifier(4);
  const { api, calls } = fakeApi(replies);
  mountPage(<DocumentOwnership documentId={documentId} />, {
    clock,
    language,
    overrides: [orlavinApiProvider.overrideWithValue(api as never), appClockProvider.overrideWithValue(clock), sessionRevisionProvider.overrideWith(() => session)],
  });
  await settle(clock);
  return { clock, session, calls };
}

/**
 * Replies are functions, so each promise is made only when the component calls. A rejected promise
 * made in advance would have no handler yet and be reported as unhandled.
 */
const answer = (value: JsonMap) => () => Promise.resolve(value);
/**
 * A promise runs its executor at once, so `release` already holds the real resolver when this
 * returns. The empty function before it only satisfies the compiler.
 */
const held = () => {
  let release: (value: JsonMap) => void = () => undefined;
  const promise = new Promise<JsonMap>((resolve) => (release = resolve));
  return { reply: () => promise, release: (value: JsonMap) => release(value) };
};
const line = () => screen.getByTestId("context-ownership-line").textContent;
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe.each(["en", "ar"] as const)("document ownership in %s", (language) => {
  const t = (text: { readonly en: string; readonly ar: string }) => text[language];

  it("asks for a document without a record and sends the choice with revision 0 and current false, the id a path segment", async () => {
    const { calls, clock } = await scene(language, { get: [answer({ ownership: null })], post: [answer({ subject: "self", revision: 1 })] }, "a/b");
    // The id contains a slash: as an element of a list it stays one segment, where a joined string
    // would read as two.
    expect(calls[0]).toEqual({ method: "GET", path: ["ownership", "a/b"] });
    expect(line()).toBe(t(OWNERSHIP_TEXTS.question));
    expect(shown("context-ownership-change")).toBe(false);
    // Read before the tap, since the operation id carries the time of the tap and settling may
    // move the clock.
    const at = clock.nowMs();
    fireEvent.click(screen.getByTestId("context-ownership-mine"));
    await settle(clock);
    expect(calls[1]?.path).toBe("ownership");
    const body = calls[1]?.body ?? {};
    // `toEqual` ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(body)).toEqual(["operationId", "documentId", "subject", "expectedRevision", "current"]);
    // With no record to build on, the expected revision is 0. The id is a name-based UUID over the
    // document id and the time, milliseconds × 1000, so the same tap time gives the same id.
    expect(body).toEqual({ operationId: nameUuid(`owner:a/b:${at * 1000}`), documentId: "a/b", subject: "SELF", expectedRevision: 0, current: false });
    expect(line()).toBe(t(OWNERSHIP_TEXTS.yours));
    expect(shown("context-ownership-mine")).toBe(false);
    expect(shown("context-ownership-change")).toBe(true);
  });

  // The service may echo the subject it was sent: "Mine" must still read as the user's own.
  it.each([
    ["SELF", OWNERSHIP_TEXTS.yours],
    ["self", OWNERSHIP_TEXTS.yours],
    ["Self", OWNERSHIP_TEXTS.yours],
    ["OTHER", OWNERSHIP_TEXTS.someoneElse],
    ["other", OWNERSHIP_TEXTS.someoneElse],
  ])("a record with subject %s reads as its owner's", async (subject, expected) => {
    await scene(language, { get: [answer({ ownership: { subject, revision: 3 } })], post: [] });
    expect(line()).toBe(t(expected));
    expect(shown("context-ownership-change")).toBe(true);
    expect(shown("context-ownership-mine")).toBe(false);
  });

  it("changes an answer with the record's revision, keeps the record whole, and after a refusal keeps changing with the failure line and Refresh", async () => {
    // The calls run GET, POST, GET, POST: the load gives revision 7, the first choice is refused
    // with 409, Refresh reads revision 8, and the second choice is accepted as revision 9.
    const { calls, clock } = await scene(language, {
      get: [answer({ ownership: { subject: "self", revision: 7, extra: "kept" } }), answer({ ownership: { subject: "self", revision: 8 } })],
      post: [() => Promise.reject(new ApiRejected({ status: 409, code: "ownership_changed", message: "changed" })), answer({ subject: "OTHER", revision: 9 })],
    });
    fireEvent.click(screen.getByTestId("context-ownership-change"));
    fireEvent.click(screen.getByTestId("context-ownership-other"));
    await settle(clock);
    expect(calls[1]?.body?.["expectedRevision"]).toBe(7);
    expect(screen.getByTestId("context-ownership-message").textContent).toBe(t(OWNERSHIP_TEXTS.notSaved));
    // The refused choice was "other", yet the line still names the user: it follows the stored
    // record, not the tap.
    expect(line()).toBe(t(OWNERSHIP_TEXTS.yours));
    expect(shown("context-ownership-other")).toBe(true);
    fireEvent.click(screen.getByTestId("context-ownership-refresh"));
    await settle(clock);
    // Refresh reads the record again but leaves the line until a choice succeeds.
    expect(shown("context-ownership-message")).toBe(true);
    fireEvent.click(screen.getByTestId("context-ownership-other"));
    await settle(clock);
    // 8 and not 7 shows that Refresh replaced the record, although the failure line stayed.
    expect(calls[3]?.body?.["expectedRevision"]).toBe(8);
    expect(line()).toBe(t(OWNERSHIP_TEXTS.someoneElse));
    expect(shown("context-ownership-message")).toBe(false);
  });

  it("offline shows the question without choices, the offline line and Refresh", async () => {
    await scene(language, { get: [() => Promise.reject(new ApiOffline())], post: [] });
    expect(line()).toBe(t(OWNERSHIP_TEXTS.question));
    // The load failed, so no revision is known that a choice could be sent with.
    expect(shown("context-ownership-mine")).toBe(false);
    expect(screen.getByTestId("context-ownership-message").textContent).toBe(t(OWNERSHIP_TEXTS.offline));
    expect(shown("context-ownership-refresh")).toBe(true);
  });

  it("two quick taps on Mine send one answer", async () => {
    // Holding the reply keeps the first request open while the second tap arrives.
    const reply = held();
    const { calls, clock } = await scene(language, { get: [answer({ ownership: null })], post: [reply.reply] });
    fireEvent.click(screen.getByTestId("context-ownership-mine"));
    // `getByTestId` throws when nothing matches, so the button must still be there after the first
    // tap and the second must have no effect.
    fireEvent.click(screen.getByTestId("context-ownership-mine"));
    await settle(clock);
    // A second POST would find no scripted reply, but it would be counted here all the same.
    expect(calls.filter((call) => call.method === "POST")).toHaveLength(1);
    act(() => { reply.release({ subject: "SELF", revision: 1 }); });
    await settle(clock);
    expect(line()).toBe(t(OWNERSHIP_TEXTS.yours));
  });

  it.each(["load", "choice"] as const)("drops a late %s answer once the session changed, and shows nothing", async (step) => {
    const reply = held();
    const { session, clock } = await scene(language, step === "load" ? { get: [reply.reply], post: [] } : { get: [answer({ ownership: null })], post: [reply.reply] });
    if (step === "choice") fireEvent.click(screen.getByTestId("context-ownership-mine"));
    // The order matters: the session changes while the request is open and the reply comes after
    // it. Released first, the reply would simply be on time.
    act(() => { void (session.value = 5); });
    // The two replies differ in shape: a load wraps the record in `ownership`, a choice answers
    // with the bare record.
    act(() => { reply.release(step === "load" ? { ownership: { subject: "self", revision: 1 } } : { subject: "self", revision: 1 }); });
    await settle(clock);
    // The whole block must be gone, not just its line; the test id ends in the default document id
    // of `scene`.
    expect(shown("context-ownership-doc-1")).toBe(false);
  });
});
