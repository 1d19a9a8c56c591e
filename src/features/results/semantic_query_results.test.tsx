/*
 * Renders the semantic query view through the real strings and close scopes and checks which of
 * its two shapes comes out. Answers with facts to list must give cards, while a lone meetings
 * retrieval must give a result frame keyed by its request id. The last test counts calls to
 * `structuredClone` to pin down when a session is rebuilt. Queries search the whole document body,
 * so the cases depend on the teardown between them.
 */
import { cleanup, fireEvent, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import type { JsonMap } from "../../core/json/json_map";
import { ResultActionScope } from "../result_parts/result_action_scope";
import { SemanticQueryResults } from "./semantic_query_results";

// A tree left mounted would be found by the next test's queries, and a spy left on the global
// `structuredClone` would outlive its test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A null `onClose` stands for a card placed where nothing can be closed.
 */
function show(query: JsonMap, onClose: (() => void) | null = null, language: "ar" | "en" = "en"): RenderResult {
  const page = (child: ReactNode): ReactNode => <StringsScope strings={AppStringsFactory.forLocale(language)}>{child}</StringsScope>;
  return render(page(<ResultActionScope onClose={onClose}>{<SemanticQueryResults semanticQuery={query} />}</ResultActionScope>));
}

describe("SemanticQueryResults", () => {
  it("shows totals of two currencies as two facts with the note that they are apart", () => {
    // The amounts are text in minor units: "12500" in OMR is expected as 12.500, with three
    // decimals.
    const view = show({ status: "OK", targets: [{ domain: "EXPENSES", operation: "SUM", status: "FOUND", totals: [{ currency: "OMR", minor: "12500" }, { currency: "USD", minor: "3000" }] }] });
    expect(view.getAllByText("Total:")).toHaveLength(2);
    expect(view.getByText("OMR 12.500")).not.toBeNull();
    expect(view.getByText("Currencies shown separately · no conversion")).not.toBeNull();
    expect(view.getByText("Expenses")).not.toBeNull();
  });

  it("shows one card per shown target", () => {
    // The middle target carries a scalar but is NOT_FOUND, so three targets must give two cards.
    const view = show({ targets: [{ domain: "MEETINGS", operation: "COUNT", status: "FOUND", scalar: 3 }, { status: "NOT_FOUND", scalar: 1 }, { domain: "PEOPLE", status: "FOUND", persons: [{ name: "Sara" }] }] }, null, "ar");
    expect(view.queryAllByTestId(/^semantic-target-/)).toHaveLength(2);
    expect(view.getByText("المواعيد")).not.toBeNull();
    expect(view.getByText("Sara")).not.toBeNull();
  });

  it("a single retrieval of meetings is a compact result frame whose close runs the result card's close", () => {
    let closed = 0;
    const view = show({ requestId: "req-7", targets: [{ domain: "MEETINGS", operation: "RETRIEVE", status: "FOUND", rows: [{ id: "m1", label: "Standup", at: "2026-03-02T09:00:00Z" }], total: 1 }] }, () => (closed += 1));
    expect(view.queryByTestId("result-session:req-7")).not.toBeNull();
    expect(view.queryByTestId("semantic-query-results")).toBeNull();
    fireEvent.click(view.getByTestId("result-frame-close"));
    expect(closed).toBe(1);
  });

  it("copies the answer into a session once per answer, not on every redraw", () => {
    // The spy has no replacement implementation, so the real copy is still made and the calls are
    // merely counted.
    const copies = vi.spyOn(globalThis, "structuredClone");
    const query: JsonMap = { requestId: "req-8", targets: [{ domain: "MEETINGS", operation: "RETRIEVE", status: "FOUND", rows: [{ id: "m1", label: "Standup", at: "2026-03-02T09:00:00Z" }], total: 1 }] };
    const page = (given: JsonMap): ReactNode => (
      <StringsScope strings={AppStringsFactory.forLocale("en")}>
        <SemanticQueryResults semanticQuery={given} />
      </StringsScope>
    );
    const view = render(page(query));
    view.rerender(page(query));
    expect(copies).toHaveBeenCalledTimes(1);
    // Spreading makes a new map, and that new identity is what triggers the second copy.
    view.rerender(page({ ...query, requestId: "req-9" }));
    expect(copies).toHaveBeenCalledTimes(2);
    expect(view.queryByTestId("result-session:req-9")).not.toBeNull();
  });
});
