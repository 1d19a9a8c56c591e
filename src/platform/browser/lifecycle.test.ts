// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../lifecycle";
import { BrowserAppLifecycle } from "./lifecycle";

/**
 * The page state the stubs below report. A test assigns these variables and then dispatches the
 * matching event, since assigning alone notifies nobody.
 */
let visibility: DocumentVisibilityState = "visible";
let focused = true;
/**
 * Every lifecycle built by `start` is kept here for `afterEach` to dispose. The tests share one
 * window and document, so listeners left behind would go on reacting to later tests' events.
 */
const made: BrowserAppLifecycle[] = [];

beforeEach(() => {
  visibility = "visible";
  focused = true;
  // `configurable` lets this run again before each test; redefining a non-configurable property
  // with a new getter would throw. The getter reads the variable at each access, so later
  // assignments show through.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  document.hasFocus = () => focused;
});

afterEach(() => {
  for (const lifecycle of made.splice(0)) lifecycle.dispose();
});

function start(): { lifecycle: BrowserAppLifecycle; seen: AppLifecycleState[] } {
  const lifecycle = new BrowserAppLifecycle(window, document);
  made.push(lifecycle);
  const seen: AppLifecycleState[] = [];
  // Subscribed after construction, so `seen` holds the changes that follow and not the starting
  // state.
  lifecycle.changes.subscribe((state) => seen.push(state));
  return { lifecycle, seen };
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("BrowserAppLifecycle", () => {
  it("starts from the page's visibility and focus", () => {
    expect(start().lifecycle.state).toBe("resumed");
    focused = false;
    expect(start().lifecycle.state).toBe("inactive");
    // Focus is still false here, yet the answer is "paused": visibility is checked before focus.
    visibility = "hidden";
    expect(start().lifecycle.state).toBe("paused");
  });

  it("follows blur, hiding, showing and focus through every state between", () => {
    const { lifecycle, seen } = start();
    window.dispatchEvent(new Event("blur"));
    expect(lifecycle.state).toBe("inactive");
    setVisibility("hidden");
    expect(lifecycle.state).toBe("paused");
    // The earlier blur still counts, so showing the page gives "inactive" until focus returns.
    setVisibility("visible");
    expect(lifecycle.state).toBe("inactive");
    window.dispatchEvent(new Event("focus"));
    // The holder reports the steps between two states: hiding from "inactive" gives "hidden" then
    // "paused", and showing again passes back through "hidden".
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it("goes from resumed straight to hidden and paused when the tab is hidden without a blur", () => {
    const { seen } = start();
    setVisibility("hidden");
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
  });

  it("is detached on pagehide and comes back on a restore from the back-forward cache", () => {
    const { lifecycle, seen } = start();
    window.dispatchEvent(new Event("pagehide"));
    expect(lifecycle.state).toBe("detached");
    expect(seen).toEqual(["inactive", "hidden", "paused", "detached"]);
    // Focus does trigger an update, but the flag set by pagehide outranks it. Only a pageshow with
    // `persisted` true clears that flag, and it then reads the focus afresh from `hasFocus`.
    window.dispatchEvent(new Event("focus"));
    expect(lifecycle.state).toBe("detached");
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: false }));
    expect(lifecycle.state).toBe("detached");
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    expect(lifecycle.state).toBe("resumed");
  });

  it("stops listening once disposed", () => {
    const { lifecycle, seen } = start();
    lifecycle.dispose();
    window.dispatchEvent(new Event("blur"));
    expect(lifecycle.state).toBe("resumed");
    expect(seen).toEqual([]);
  });
});
