// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserBackGuard } from "./back_guard";
import { STATE_WAIT } from "../../../test/support/core/state_wait";

describe("the browser's back guard", () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    while (stops.length > 0) stops.pop()?.();
  });

  it("takes a back from the guarded page and keeps its address; one from a page above it reaches the router", async () => {
    window.history.replaceState(null, "", "/lists/L1");
    const routerHeard = vi.fn();
    window.addEventListener("popstate", routerHeard);
    stops.push(() => window.removeEventListener("popstate", routerHeard));
    const onBack = vi.fn();
    stops.push(new BrowserBackGuard().hold(onBack));

    // A page pushed above the guarded one, then closed: the router pops it, the guard stays out.
    window.history.pushState(null, "", "/lists/L1/chat");
    window.history.back();
    await vi.waitFor(() => expect(routerHeard).toHaveBeenCalledTimes(1), STATE_WAIT);
    expect(onBack).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe("/lists/L1");

    // Back on the guarded page itself: the guard answers, the router never hears, the page stays.
    window.history.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1), STATE_WAIT);
    expect(routerHeard).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe("/lists/L1");
  });
});
