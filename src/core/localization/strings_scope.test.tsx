/*
 * Renders small readers under a strings scope and watches which wording they show and how often
 * they render. `Line` reads through `useT` and shows the current language, while `Counted` reads
 * through `useStrings` and logs a label on each render. The log's length is therefore the render
 * count, and its entries tell the language of each render.
 */
import { act, render, screen } from "@testing-library/react";
import { memo, useRef, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ArStrings, arStrings } from "./ar_strings";
import type { AppStrings } from "./app_strings";
import { EnStrings, enStrings } from "./en_strings";
import { StringsScope, useStrings, useT } from "./strings_scope";

function Line(): ReactNode {
  const t = useT();
  return <span data-testid="line">{t({ en: "Save", ar: "حفظ" })}</span>;
}

/** Counts its own renders; memo keeps parent re-renders away, so only the scope can re-render it. */
const Counted = memo(function Counted({ log }: { log: string[] }): ReactNode {
  const strings = useStrings();
  const renders = useRef(0);
  renders.current += 1;
  log.push(strings.filterLabel("all"));
  return <span data-testid="count">{renders.current}</span>;
});

/**
 * Passes the same `log` array on each time, so the memoised `Counted` sees equal props and
 * re-renders through the context alone.
 */
function Root({ strings, log }: { strings: AppStrings | undefined; log: string[] }): ReactNode {
  return (
    <StringsScope strings={strings}>
      <Counted log={log} />
      <Line />
    </StringsScope>
  );
}

describe("StringsScope", () => {
  it("gives Arabic with no scope above and with a scope that holds no set", () => {
    render(<Line />);
    expect(screen.getByTestId("line").textContent).toBe("حفظ");
    const view = render(
      <StringsScope strings={undefined}>
        <Line />
      </StringsScope>,
    );
    // The first `Line` is still mounted and the queries search the whole document body, so index 1
    // is the one inside the scope.
    expect(view.getAllByTestId("line")[1]?.textContent).toBe("حفظ");
  });

  it("re-renders readers on a change of language and not for another set of the same language", () => {
    const log: string[] = [];
    const view = render(<Root strings={arStrings} log={log} />);
    expect(log).toEqual(["الكل"]);

    // A new Arabic instance, and then no set at all, both stand for "ar", so the scope keeps the
    // set it already holds.
    act(() => view.rerender(<Root strings={new ArStrings()} log={log} />));
    act(() => view.rerender(<Root strings={undefined} log={log} />));
    expect(log, "same language: no re-render").toEqual(["الكل"]);

    act(() => view.rerender(<Root strings={enStrings} log={log} />));
    // Exactly one new entry: the scope swaps its set during its own render, before its readers are
    // drawn.
    expect(log).toEqual(["الكل", "All"]);
    expect(screen.getByTestId("line").textContent).toBe("Save");

    act(() => view.rerender(<Root strings={new EnStrings()} log={log} />));
    expect(log, "same language: no re-render").toEqual(["الكل", "All"]);

    // Going back to Arabic is a change again and adds a third entry.
    act(() => view.rerender(<Root strings={arStrings} log={log} />));
    expect(log).toEqual(["الكل", "All", "الكل"]);
    expect(screen.getByTestId("line").textContent).toBe("حفظ");
  });
});
