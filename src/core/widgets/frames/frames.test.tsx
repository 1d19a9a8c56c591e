/*
 * Checks the page frames at two levels: the pure collection layout rules by value, and the drawn
 * components through the DOM. The component tests wrap their views in a light theme scope, except
 * for the keyboard host, then fire events by hand and read back attributes, focus or recorded
 * calls. Where one test draws several views in turn, it unmounts the earlier one first, because
 * the queries search the whole document body.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { BrowserTextFocus } from "../../../platform/browser/text_focus";
import { SharedOrlavinBackground } from "../glass/orlavin_background";
import { collectionColumn, rowSpokenLabel, scrolledPastTop } from "./collection_layout";
import { KeyboardDismissHost } from "./keyboard_dismiss_host";
import type { NavRoute } from "../../navigation/nav_route";
import { RouteScope, type RouteContextValue } from "../../navigation/route_context";
import { OrlavinScreen } from "./orlavin_screen";
import { QuenFlowPage } from "./quen_flow_page";
import { QuenlarkCollectionRow, QuenlarkFilterButton } from "./quenlark_collection";
import { QuenlarkListPageScaffold } from "./quenlark_list_page_scaffold";

describe("collection layout", () => {
  // The column stops growing at 960 and the rest is split evenly: (1200 - 960) / 2 = 120. At 960
  // and below it fills the screen, so the inset is 0 and never negative.
  it.each([
    [1200, 960, 120],
    [960, 960, 0],
    [390, 390, 0],
  ])("a %s-wide screen gets a %s-wide column", (screen, width, inset) => {
    expect(collectionColumn(screen)).toEqual({ width, inset });
  });

  // The threshold itself does not count as scrolled, so 0.5 and 0.51 sit on either side of the
  // strict comparison.
  it.each([
    [0, false],
    [0.5, false],
    [0.51, true],
  ])("top fade at %s: %s", (offset, shown) => {
    expect(scrolledPastTop(offset)).toBe(shown);
  });

  // Null parts are dropped before joining, so a missing subtitle leaves no doubled ". " between
  // the title and the detail.
  it.each([
    ["title alone", [null, null], "Milk"],
    ["subtitle and detail", ["2 left", "Shared"], "Milk. 2 left. Shared"],
    ["detail only", [null, "Shared"], "Milk. Shared"],
  ] as const)("spoken label: %s", (_name, [subtitle, detail], label) => {
    expect(rowSpokenLabel("Milk", subtitle, detail)).toBe(label);
  });
});

describe("collection page", () => {
  const light = (node: React.ReactNode) => <OrlavinThemeScope theme={OrlavinTheme.light()}>{node}</OrlavinThemeScope>;

  it("has no search row, and so no filter button, without a search hint", () => {
    // The same filter button goes to both scaffolds, so the search hint (with its key) is what
    // makes the difference.
    const filter = <QuenlarkFilterButton label="Filter" onPressed={() => undefined} />;
    const without = render(light(<QuenlarkListPageScaffold title="Lists" filterButton={filter} />));
    expect(without.queryByRole("searchbox")).toBeNull();
    expect(without.queryByTestId("collection-filter")).toBeNull();
    without.unmount();
    const withHint = render(light(<QuenlarkListPageScaffold title="Lists" filterButton={filter} searchHint="Search" searchKey="lists-search" />));
    // The search key doubles as the field's test id, and the hint becomes its placeholder.
    expect(withHint.getByTestId("lists-search").getAttribute("placeholder")).toBe("Search");
    expect(withHint.getByTestId("collection-filter").getAttribute("aria-label")).toBe("Filter");
  });

  it("shows the top fade once the outer scroll moved past half a point; an inner list's scroll is ignored", () => {
    const view = render(
      light(
        <QuenlarkListPageScaffold title="Lists">
          <div data-testid="inner" style={{ overflow: "auto" }} />
        </QuenlarkListPageScaffold>,
      ),
    );
    const outer = view.getByTestId("collection-scroll");
    expect(view.queryByTestId("edge-fade-top")).toBeNull();
    const inner = view.getByTestId("inner");
    // Setting scrollTop and firing the event are separate steps: the position must be in place
    // before the handler runs. 40 is far past the threshold, so a fade here would mean the inner
    // list's scroll was taken for the page's.
    inner.scrollTop = 40;
    fireEvent.scroll(inner);
    expect(view.queryByTestId("edge-fade-top")).toBeNull();
    // Exactly at the threshold the fade stays away; the next step to 1 brings it in.
    outer.scrollTop = 0.5;
    fireEvent.scroll(outer);
    expect(view.queryByTestId("edge-fade-top")).toBeNull();
    outer.scrollTop = 1;
    fireEvent.scroll(outer);
    expect(view.getByTestId("edge-fade-top")).toBeTruthy();
  });

  it("a row speaks its joined label and does nothing without onTap", () => {
    let taps = 0;
    const view = render(
      light(
        <>
          <QuenlarkCollectionRow title="Milk" subtitle="2 left" detail="Shared" onTap={() => (taps += 1)} testId="tappable" />
          <QuenlarkCollectionRow title="Bread" testId="inert" />
        </>,
      ),
    );
    // Finding the row by role and name checks that the joined label is its accessible name, not
    // merely text drawn inside it.
    const row = view.getByRole("button", { name: "Milk. 2 left. Shared" });
    fireEvent.click(row);
    fireEvent.click(view.getByTestId("inert"));
    // The count is read after both clicks, so it shows that the first row reacted once and that
    // clicking the second neither threw nor reached the first row's handler.
    expect(taps).toBe(1);
    expect(view.getByTestId("inert").getAttribute("aria-disabled")).toBe("true");
  });

  it("draws no background of its own under a shared one", () => {
    // The screen sits inside a shared background here, so it must mark itself as sharing and draw
    // no background element within its own subtree.
    const view = render(light(<SharedOrlavinBackground>{<OrlavinScreen testId="screen" />}</SharedOrlavinBackground>));
    expect(view.getByTestId("screen").getAttribute("data-shared-background")).toBe("true");
    expect(view.getByTestId("screen").querySelector(".orlavin-background")).toBeNull();
    // Both renders use the test id "screen", and getByTestId throws on two matches, so the first
    // view has to go before the second is drawn.
    view.unmount();
    const alone = render(light(<OrlavinScreen testId="screen" />));
    expect(alone.getByTestId("screen").querySelector(".orlavin-background")).not.toBeNull();
  });
});

describe("KeyboardDismissHost", () => {
  it("a tap outside every field blurs the focused one; a tap on another field keeps the focus moving", () => {
    // The text focus is given to the class rather than to an element, so it is in place before the
    // host is rendered.
    KeyboardDismissHost.install(new BrowserTextFocus());
    const view = render(
      <KeyboardDismissHost>
        <input data-testid="a" />
        <textarea data-testid="b" />
        <button type="button" data-testid="button">
          go
        </button>
      </KeyboardDismissHost>,
    );
    const a = view.getByTestId("a");
    a.focus();
    // A fired pointerdown does not move the focus as a real tap would, so the focus staying on the
    // first field shows that the host did not blur it. In a browser the tap itself would then move
    // it to the textarea.
    fireEvent.pointerDown(view.getByTestId("b"));
    expect(document.activeElement).toBe(a);
    fireEvent.pointerDown(view.getByTestId("button"));
    // A blurred field leaves the document body as the active element.
    expect(document.activeElement).toBe(document.body);
  });
});

describe("flow page back button", () => {
  const light = (node: React.ReactNode) => <OrlavinThemeScope theme={OrlavinTheme.light()}>{node}</OrlavinThemeScope>;

  it("pops the enclosing route, and does nothing outside a navigator or while back is off", () => {
    // One list collects the results of close across all three renders, so the final length check
    // covers the two later clicks as well.
    const closed: unknown[] = [];
    // A stub with just the members given here, cast to the route type. Its afterNextFrame runs the
    // callback at once, so the test need not wait for a frame, and close records its result
    // instead of navigating.
    const route: RouteContextValue = { route: { isCurrent: true, status: "settled", subscribe: () => () => undefined } as unknown as NavRoute, afterNextFrame: (callback) => callback(), close: (result) => closed.push(result) };
    const inRoute = render(light(<RouteScope value={route}><QuenFlowPage title="Step">body</QuenFlowPage></RouteScope>));
    fireEvent.click(inRoute.getByTestId("flow-back"));
    // One entry holding undefined means the route was closed once and without a result; an empty
    // list would mean it was not closed.
    expect(closed).toEqual([undefined]);
    inRoute.unmount();
    const off = render(light(<RouteScope value={route}><QuenFlowPage title="Step" backEnabled={false}>body</QuenFlowPage></RouteScope>));
    fireEvent.click(off.getByTestId("flow-back"));
    off.unmount();
    // Without a route scope there is nothing to pop, and the click must still pass without
    // throwing.
    const outside = render(light(<QuenFlowPage title="Step">body</QuenFlowPage>));
    fireEvent.click(outside.getByTestId("flow-back"));
    expect(closed).toHaveLength(1);
  });
});
