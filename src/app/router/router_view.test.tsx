/*
 * Mounts the real router and view in a DOM and checks what a route change leaves behind: the name
 * reported, the element focused and the tag of each layer. One fake clock drives both the router
 * and the view's next-frame callback, so naming and focusing happen only when a test advances it.
 * Each step therefore changes the routes inside act, advances the clock inside act, then asserts.
 */
import { act, render } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { lazyScreen } from "../../core/navigation/lazy_screen";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { AppRouter, ROOT_NAVIGATOR } from "./router";
import { RouterView } from "./router_view";

// The assertions read the whole document, so markup left by a test that failed before its unmount
// would show up in the next one.
afterEach(() => document.body.replaceChildren());

function Named({ title }: { readonly title: string }): ReactNode {
  return <h1>{title}</h1>;
}

describe("the router view over a screen whose code arrives late", () => {
  it("names and focuses the screen once it is drawn, not the empty layer before it", async () => {
    // The promise's resolver lands here once the loader runs; until then a call does nothing.
    let arrive: (screen: typeof Named) => void = () => undefined;
    const Late = lazyScreen(() => new Promise<typeof Named>((resolve) => (arrive = resolve)));
    const clock = new FakeClock();
    const router = new AppRouter({
      routes: [
        { path: "/first", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: createElement(Named, { title: "First" }) }) },
        { path: "/late", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: createElement(Late, { title: "Late" }) }) },
      ],
      gate: () => null,
      initialLocation: "/first",
      clock,
    });
    const names: Array<string | null> = [];
    const view = render(
      <StringsScope strings={AppStringsFactory.forLocale("en")}>
        <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} onScreenName={(name) => names.push(name)} />
      </StringsScope>,
    );
    await act(() => clock.advance(1));
    expect(names.at(-1)).toBe("First");

    // With void, act receives undefined whatever push returns, and so stays synchronous.
    act(() => void router.push("/late"));
    await act(() => clock.advance(1));
    // Nothing to name yet: the first screen's name stays.
    expect(names.at(-1)).toBe("First");

    // Swapping in the screen unmounts the pending placeholder, whose cleanup queues another naming
    // pass. The route version is unchanged, so nothing else would queue one.
    await act(async () => {
      arrive(Named);
      // The screen's code is in once what its parts draw has come with it.
      await Late.preload();
    });
    await act(() => clock.advance(1));
    expect(names.at(-1)).toBe("Late");
    // The covered first layer stays mounted, so focus left on the body would read both titles, not
    // "Late" alone.
    expect(document.activeElement?.textContent).toBe("Late");
    view.unmount();
  });
});

describe("the router view's landmarks", () => {
  it("draws a full page over the root as the main landmark, and a sheet over it as none", async () => {
    const clock = new FakeClock();
    const router = new AppRouter({
      routes: [
        { path: "/first", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(Named, { title: "First" }) }) },
        { path: "/sheet", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "bottomSheet", screen: createElement(Named, { title: "Sheet" }) }) },
      ],
      gate: () => null,
      initialLocation: "/first",
      clock,
    });
    const view = render(
      <StringsScope strings={AppStringsFactory.forLocale("en")}>
        <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
      </StringsScope>,
    );
    await act(() => clock.advance(1));
    act(() => void router.push("/sheet"));
    await act(() => clock.advance(1));
    // Layers come in document order, which is stack order, bottom first.
    const layers = [...document.querySelectorAll(".route-layer")].map((layer) => [layer.getAttribute("data-location"), layer.tagName]);
    // A bottom sheet is not opaque, so it gets a div and leaves the page below inert but not
    // hidden.
    expect(layers).toEqual([
      ["/first", "MAIN"],
      ["/sheet", "DIV"],
    ]);
    view.unmount();
  });
});
