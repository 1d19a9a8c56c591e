/*
 * Renders the frame with real sessions built from small JSON targets and checks what a reader
 * sees, the pixel height, and which callbacks are told. Two helpers carry the cases: one builds a
 * session whose defaults a test overrides piece by piece, the other mounts the frame with a fixed
 * clock, account and language. The heights follow from the 800 offered by default, so a changed
 * row or notice size shows up here as a different number.
 */
import { cleanup, fireEvent, render, type RenderResult } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonMap } from "../../core/json/json_map";
import { CompactResultFrame, type CompactResultFrameProps } from "./compact_result_frame";
import { ResultSession, type ResultSessionInit } from "./result_session";

// Queries search the whole document body, so a frame left mounted would be found by the next test
// too.
afterEach(() => cleanup());

/**
 * Row r0 comes from reminders and the rest from meetings, all with version 0, so one set of rows
 * holds both sources.
 */
const rows = (count: number): JsonMap[] => Array.from({ length: count }, (_, n) => ({ id: `r${n}`, label: `Row ${n}`, at: "2026-03-07T09:05:00Z", fields: { source: n === 0 ? "reminders" : "meetings", version: 0 } }));

/**
 * The target is merged field by field over the defaults, so a test that changes only the rows
 * keeps the total of 5 and the March period. A query given in init replaces the built one whole,
 * and the target is then not used.
 */
function session(init: Partial<ResultSessionInit> & { readonly target?: JsonMap } = {}): ResultSession {
  const target = { domain: "MEETINGS", operation: "RETRIEVE", rows: rows(5), total: 5, time: { timezone: "UTC", start: "2026-03-01T00:00:00Z", end: "2026-04-01T00:00:00Z" }, ...init.target };
  return new ResultSession({ id: "op:1", query: { targets: [target] }, fresh: true, ...init });
}

/**
 * The clock stands at noon UTC on 6 March 2026, as months count from zero in Date.UTC. The
 * account's zone, Asia/Muscat, differs from the target's UTC on purpose of the data above. Props
 * come last, so a test can replace onClose or maxHeight.
 */
function show(props: Partial<CompactResultFrameProps> & { readonly session: ResultSession }, language: "ar" | "en" = "en"): RenderResult {
  return render(
    <ProviderScope overrides={[appClockProvider.overrideWithValue(new FakeClock(Date.UTC(2026, 2, 6, 12))), userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" })) as unknown as UserNotifier)]}>
      <StringsScope strings={AppStringsFactory.forLocale(language)}>
        <CompactResultFrame onClose={() => undefined} maxHeight={800} {...props} />
      </StringsScope>
    </ProviderScope>,
  );
}

describe("CompactResultFrame", () => {
  // The period ends at midnight on 1 April, which is exclusive, so the last day shown is 31 March.
  // Filtering buttons by expanded: false counts the row toggles and leaves out the close button,
  // which has no such state.
  it("shows the heading with the total, the period, the rows and their height", () => {
    const view = show({ session: session() });
    expect(view.getByTestId("result-context-title").textContent).toBe("Meetings · 5");
    expect(view.getByText("1 March – 31 March 2026")).not.toBeNull();
    expect(view.getByTestId("result-session:op:1").style.height).toBe("552px");
    expect(view.getAllByRole("button", { expanded: false })).toHaveLength(5);
  });

  // The two rows in the query must stay hidden while the session is not fresh. The second frame is
  // mounted beside the first, hence the last of the two titles is read. Its heading already names
  // the week, so the unknown total moves to the small line.
  it("a restored session not yet fresh shows … as its total, no rows, the progress bar and Checking records…", () => {
    const view = show({ session: session({ fresh: false, loading: true, query: { targets: [{ domain: "MEETINGS", rows: rows(2), queryContext: {} }] } }) });
    expect(view.queryByTestId("result-frame-progress")).not.toBeNull();
    expect(view.getByTestId("result-frame-empty").textContent).toBe("Checking records…");
    expect(view.queryAllByRole("button", { expanded: false })).toHaveLength(0);
    const contextual = show({ session: session({ fresh: false, query: { queryContext: { request: { targets: [{ time: { kind: "PERIOD", unit: "WEEK", offset: 0 } }] } }, targets: [{ domain: "MEETINGS" }] } }) });
    expect(contextual.getAllByTestId("result-context-title").at(-1)?.textContent).toBe("Meetings this week");
    expect(contextual.getByText(/^… ·/)).not.toBeNull();
  });

  // The height goes from 552 to 624, so the retry line accounts for 72 pixels.
  it("with a failed refresh keeps the rows, grows by the retry line and retries", () => {
    let retried = 0;
    const view = show({ session: session({ error: true }), onRetry: () => (retried += 1) }, "ar");
    expect(view.getByTestId("result-session:op:1").style.height).toBe("624px");
    expect(view.getByTestId("result-frame-error").textContent).toContain("تعذّر تحديث النتائج. نتائجك السابقة محفوظة.");
    fireEvent.click(view.getByTestId("result-frame-retry"));
    expect(retried).toBe(1);
  });

  // Going from r1 to r2 is told as "r2" alone, with no null in between; null comes only when the
  // open row is tapped again.
  it("expands one row at a time, collapses on a second tap and tells each change", () => {
    const told: (string | null)[] = [];
    const view = show({ session: session(), onExpand: (id) => told.push(id) });
    // Takes the first button in the row, which is the toggle; an expanded card inside the same row
    // may bring buttons of its own.
    const row = (n: number): HTMLElement => view.getByTestId(`result-row-r${n}`).querySelector("button") as HTMLElement;
    fireEvent.click(row(1));
    fireEvent.click(row(2));
    expect(view.queryByTestId("result-expanded-r1")).toBeNull();
    expect(view.queryByTestId("result-expanded-r2")).not.toBeNull();
    fireEvent.click(row(2));
    expect(told).toEqual(["r1", "r2", null]);
    expect(view.getByTestId("result-session:op:1").style.height).toBe("552px");
  });

  // The row starts open through the session's expandedId, without a tap, and the frame then takes
  // the full 800 offered.
  it("a reminders row with version 0 opens as a record card", () => {
    const view = show({ session: session({ expandedId: "r0" }) });
    expect(view.queryByTestId("expanded-record:r0")).not.toBeNull();
    expect(view.queryByTestId("expanded-appointment:r0")).toBeNull();
    expect(view.getByTestId("result-session:op:1").style.height).toBe("800px");
  });

  // The version is stored as the text "3" here and must still count as known.
  it("a reminders row of a known version opens as its appointment card", () => {
    const stored = { target: { domain: "REMINDERS", rows: [{ id: "a1", label: "Dentist", at: "2026-03-07T09:05:00Z", fields: { source: "reminders", version: "3" } }] } };
    const view = show({ session: session({ ...stored, expandedId: "a1" }) });
    expect(view.getByTestId("expanded-appointment:a1").getAttribute("data-version")).toBe("3");
    expect(view.getByTestId("expanded-appointment:a1").textContent).toContain("Dentist");
  });

  // The first frame is removed before the second is mounted, since two matching buttons would make
  // getByTestId throw. The count staying at 1 shows that the tap while loading did nothing.
  it("offers Load more while the server has more, not while loading", () => {
    let more = 0;
    const paged = { target: { page: { hasMore: true, next: { at: "x", id: "r4" } } } };
    const view = show({ session: session(paged), onMore: () => (more += 1) });
    fireEvent.click(view.getByTestId("result-frame-more"));
    expect(more).toBe(1);
    cleanup();
    const loading = show({ session: session({ ...paged, loading: true }), onMore: () => (more += 1) });
    fireEvent.click(loading.getByTestId("result-frame-more"));
    expect(more).toBe(1);
  });

  // The first two cases have the same domain and no rows; the error flag alone turns the line from
  // "no meetings" into an incomplete search.
  it.each([
    ["an incomplete search", { error: true }, { domain: "MEETINGS", rows: [] }, "Search incomplete. Please retry."],
    ["no meetings", {}, { domain: "MEETINGS", rows: [] }, "No verified meetings in this period."],
    ["no records", {}, { domain: "DOCUMENTS", rows: [] }, "No verified matching records in this period."],
  ])("without rows says %s", (_name, flags, target, line) => {
    const view = show({ session: session({ ...flags, target }) });
    expect(view.getByTestId("result-frame-empty").textContent).toBe(line);
  });

  it("closes through its close control", () => {
    let closed = 0;
    const view = show({ session: session(), onClose: () => (closed += 1) });
    fireEvent.click(view.getByTestId("result-frame-close"));
    expect(closed).toBe(1);
  });
});
