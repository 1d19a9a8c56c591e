/*
 * Checks the result session frame together with a real session store, driven by a fake clock and a
 * fetch that stays pending. Small builders make a query, a settled answer holding that query, and
 * a rendered frame, and the tests then accept, select and close sessions and read the outcome from
 * the page or the store. Because no rows arrive, the counts shown come from a query's total or
 * fall back to 0. Changes to a store whose frame is already mounted go through act, or through
 * fireEvent, so React has rendered before the assertions.
 */
import { act, cleanup, fireEvent, render, type RenderResult } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { operation } from "../../../../test/support/features/home_fixture";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import type { JsonMap } from "../../../core/json/json_map";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ResultSessions } from "../../results/result_sessions";
import { ResultSessionsFrame, sessionEntryCount, sessionIdOf, sessionQueryOf } from "./home_result_sessions";

// Several tests look up the same test ids, so a frame left over from an earlier test would make
// those lookups ambiguous.
afterEach(() => cleanup());

/** Sessions over a fetch that records what it was asked and never answers. */
function recordingSessions(): { sessions: ResultSessions; fetched: string[] } {
  const fetched: string[] = [];
  // The comma expression records the id and then returns a promise that does not settle, so a
  // reload can be seen to start without changing any session.
  const sessions = new ResultSessions({ store: null, clock: new FakeClock(), fetch: (id) => (fetched.push(id), new Promise(() => undefined)) });
  return { sessions, fetched };
}

/**
 * Without a total the key is left out altogether, which sends the entry count to its fallback on
 * the rows.
 */
const query = (requestId: string, total?: number): JsonMap => ({ requestId, targets: [{ domain: "REMINDERS", operation: "RETRIEVE", ...(total === undefined ? {} : { total }) }] });
const answer = (id: string, requestId: string): HomeSurfaceState =>
  new HomeSurfaceState({ state: "idle", operation: operation({ operationId: id, status: "reply_only", semanticQuery: query(requestId, 3) }) });

function show(sessions: ResultSessions, surface: HomeSurfaceState, onClose: () => void = () => undefined, language: "ar" | "en" = "en"): RenderResult {
  return render(
    <StringsScope strings={AppStringsFactory.forLocale(language)}>
      <ResultSessionsFrame sessions={sessions} surface={surface} bottomInset={0} arabic={language === "ar"} onClose={onClose} interaction={<div data-testid="interaction" />} />
    </StringsScope>,
  );
}

describe("the result session frame", () => {
  it("reads the session of a settled paged answer, and none for other replies", () => {
    const surface = answer("op-9", "req-1");
    expect(sessionIdOf(surface)).toBe("op-9:req-1");
    expect(sessionQueryOf(surface)).not.toBeNull();
    const twoTargets = new HomeSurfaceState({ operation: operation({ status: "reply_only", semanticQuery: { targets: [{ domain: "REMINDERS", operation: "RETRIEVE" }, { domain: "NOTES", operation: "RETRIEVE" }] } }) });
    expect(sessionQueryOf(twoTargets)).toBeNull();
    // With no query there is no request id, but the colon stays, so the id is "op-2:" and not
    // null.
    expect(sessionIdOf(new HomeSurfaceState({ operation: operation({ operationId: "op-2", status: "reply_only" }) }))).toBe("op-2:");
  });

  it("without an active session shows the interaction only", () => {
    const view = show(recordingSessions().sessions, HomeSurfaceState.idle);
    expect(view.queryByTestId("interaction")).not.toBeNull();
    expect(view.queryByTestId("home-result-sessions")).toBeNull();
  });

  it("one session has no previous results menu; two read Previous results (2), and an entry selects and reloads", () => {
    const { sessions, fetched } = recordingSessions();
    sessions.accept("op-1:req-1", query("req-1", 3));
    const view = show(sessions, answer("op-1", "req-1"));
    expect(view.queryByTestId("result-session:op-1:req-1")).not.toBeNull();
    expect(view.queryByTestId("home-previous-results")).toBeNull();
    // The frame is already mounted here, so the new session has to be accepted inside act for the
    // menu to appear before the next line. The first session was accepted before rendering and
    // needed none.
    act(() => sessions.accept("op-2:req-2", query("req-2")));
    expect(view.getByTestId("home-previous-results").textContent).toContain("Previous results (2)");
    fireEvent.click(view.getByTestId("home-previous-results"));
    expect(view.getByTestId("home-previous-result-op-1:req-1").textContent).toBe("3 · Reminders");
    expect(view.getByTestId("home-previous-result-op-2:req-2").textContent).toBe("0 · Reminders");
    fireEvent.click(view.getByTestId("home-previous-result-op-1:req-1"));
    expect(sessions.active?.id).toBe("op-1:req-1");
    // Two sessions were accepted but only one id was fetched: accepting does not load anything
    // here, and choosing an entry reloads that entry alone.
    expect(fetched).toEqual(["op-1:req-1"]);
  });

  it("an id seen once is never opened again, and at most five sessions are kept", () => {
    const { sessions } = recordingSessions();
    sessions.accept("a:1", query("1"));
    sessions.close("a:1");
    sessions.accept("a:1", query("1"));
    expect(sessions.sessions).toHaveLength(0);
    for (const n of [2, 3, 4, 5, 6, 7]) sessions.accept(`a:${n}`, query(String(n)));
    // Six ids go in and five remain, newest first, so a:2, the oldest, is the one dropped.
    expect(sessions.sessions.map((session) => session.id)).toEqual(["a:7", "a:6", "a:5", "a:4", "a:3"]);
  });

  it("closing the current turn's session also closes the result; an older session closes alone", () => {
    let closed = 0;
    const { sessions } = recordingSessions();
    sessions.accept("op-1:req-1", query("req-1"));
    const current = show(sessions, answer("op-1", "req-1"), () => (closed += 1));
    act(() => {
      fireEvent.click(current.getByTestId("result-frame-close"));
    });
    expect(closed).toBe(1);
    expect(sessions.active).toBeNull();
    // Unmounts the first frame in the middle of the test, since the second has a close button with
    // the same test id.
    cleanup();
    sessions.accept("op-2:req-2", query("req-2"));
    const older = show(sessions, HomeSurfaceState.idle, () => (closed += 1));
    act(() => {
      fireEvent.click(older.getByTestId("result-frame-close"));
    });
    // The idle surface has no operation, so the session is not the current turn's and the count
    // stays at 1.
    expect(closed).toBe(1);
    expect(sessions.sessions).toHaveLength(0);
  });

  it("an older active session shows only while home is idle; otherwise the interaction inside the padding", () => {
    const { sessions } = recordingSessions();
    sessions.accept("op-1:req-1", query("req-1"));
    const view = show(sessions, new HomeSurfaceState({ state: "clarification", operation: operation({ operationId: "op-5", status: "needs_clarification" }) }));
    expect(view.queryByTestId("interaction")).not.toBeNull();
    expect(view.queryByTestId("result-session:op-1:req-1")).toBeNull();
  });

  it("counts the first target's total, else the rows", () => {
    const { sessions } = recordingSessions();
    sessions.accept("x:1", query("1", 12));
    // The total of 12 wins although the session holds no rows. The -1 makes a missing session fail
    // with a number that no count can produce.
    expect(sessions.active === null ? -1 : sessionEntryCount(sessions.active)).toBe(12);
  });
});
