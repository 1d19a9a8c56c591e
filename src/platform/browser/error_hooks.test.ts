// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserErrorHooks } from "./error_hooks";
import type { UncaughtFailure } from "../error_hooks";
import { captureConsole } from "../../../test/support/core/console_capture";

/** An uncaught error as the page raises it. */
function raise(error: unknown): void {
  // Dispatching is synchronous, so `seen` can be checked on the next line.
  window.dispatchEvent(new ErrorEvent("error", { error, message: String(error) }));
}

/** A rejection nobody awaited as the page announces it (jsdom has no PromiseRejectionEvent). */
function rejectUnhandled(reason: unknown): void {
  // The hook reads nothing but `reason` from the event, so a plain event carrying that property is
  // enough.
  window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
}

let seen: UncaughtFailure[];
let hooks: BrowserErrorHooks;
let stopListening: (() => void) | null = null;

beforeEach(() => {
  seen = [];
  hooks = new BrowserErrorHooks("http://127.0.0.1:4173");
  // Each test's hooks stay on the window; only the current test's listener records.
  const mine: UncaughtFailure[] = seen;
  // The hooks offer no way to stop listening, so those of earlier tests still receive every window
  // event. Once this flag is false their listener drops what it gets.
  let live = true;
  hooks.listen((failure) => {
    if (live) mine.push(failure);
  });
  stopListening = () => (live = false);
  // React's presentation of an uncaught failure raises the window's "error" event, as the browser's reportError does.
  vi.stubGlobal("reportError", (error: unknown) => raise(error));
});

afterEach(() => {
  stopListening?.();
  vi.unstubAllGlobals();
});

describe("BrowserErrorHooks", () => {
  it("hands on a thrown error with its stack, and a rejected value that is no Error without one", () => {
    const thrown = new TypeError("x");
    raise(thrown);
    rejectUnhandled("boom");
    expect(seen).toEqual([
      { error: thrown, stack: thrown.stack, stage: "window_error" },
      { error: "boom", stack: null, stage: "unhandled_rejection" },
    ]);
  });

  it("hands on a script error of another origin as null", () => {
    // An event made without an `error` carries no value, which the hook passes on as null with a
    // null stack.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    expect(seen).toEqual([{ error: null, stack: null, stage: "window_error" }]);
  });

  it("reports React's uncaught failure once, skipping the window's echo of it, and the next one of the same value again", () => {
    const failure = new RangeError("render");
    // The failure is remembered and reported, then presented through the stubbed `reportError`,
    // which raises it on the window at once. The window handler finds it among the remembered
    // values, removes it and stays silent, leaving one report.
    hooks.reactRootOptions().onUncaughtError(failure, {});
    expect(seen.map((report) => report.stage)).toEqual(["react_uncaught"]);
    // The remembered entry was used up by the echo, so the same object now counts as a new
    // failure.
    raise(failure);
    expect(seen.map((report) => report.stage)).toEqual(["react_uncaught", "window_error"]);
  });

  it("reports a caught and a recoverable failure with their stages, presenting the caught one on the console", () => {
    const console = captureConsole("error");
    const options = hooks.reactRootOptions();
    options.onCaughtError(new Error("caught"), { componentStack: "\n    at Card" });
    options.onRecoverableError(new Error("recovered"), {});
    // The recoverable failure also goes through `reportError`, and its echo is swallowed;
    // otherwise a third stage, "window_error", would follow.
    expect(seen.map((report) => report.stage)).toEqual(["react_caught", "react_recoverable"]);
    // Only the caught failure is written to the console; the recoverable one goes to the stub.
    expect(console.lines()).toHaveLength(1);
    expect(console.lines()[0]).toContain("at Card");
  });

  it("listens once, and a failing listener does not stop the page's own report", () => {
    const second: UncaughtFailure[] = [];
    // A listener is already set, so this call returns early and neither replaces it nor adds
    // window handlers.
    hooks.listen((failure) => second.push(failure));
    raise(new Error("x"));
    expect(second).toEqual([]);
    expect(seen).toHaveLength(1);

    // A fresh instance is needed, because `hooks` already has its listener and would ignore a
    // failing one.
    const failing = new BrowserErrorHooks("http://127.0.0.1:4173");
    failing.listen(() => {
      throw new Error("listener failed");
    });
    expect(() => raise(new Error("y"))).not.toThrow();
  });
});
