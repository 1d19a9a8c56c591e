/*
 * Exercises the root's choice between already loaded code and React's lazy form by controlling
 * when the code promise settles: before the first render, after it, or as a rejection. Each case
 * builds its own promise and root, waits inside act so that React and the promise handlers finish,
 * then looks at what is on the page. The build counter shows whether the root was mounted again,
 * which the page's text alone could not tell.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { appRootOnceLoaded } from "./app_root_code";

/**
 * An error boundary: getDerivedStateFromError stores what a child threw during render, and the
 * next render shows its message instead of the children. The error is never cleared, so each test
 * needs its own instance.
 */
class Caught extends Component<{ readonly children: ReactNode }, { readonly error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error): { error: Error } {
    return { error };
  }
  override render(): ReactNode {
    return this.state.error === null ? this.props.children : <p data-testid="caught">{this.state.error.message}</p>;
  }
}

/** A root that counts its builds: a second build would lose everything the app held. */
function countingRoot(builds: { count: number }): ComponentType {
  return function Root() {
    // A state initialiser runs once per mounted instance, so redraws leave the count at 1 and a
    // remount makes it 2.
    useState(() => {
      builds.count += 1;
      return null;
    });
    return <p data-testid="root">app</p>;
  };
}

describe("the app root over its fetched code", () => {
  it("draws at once, never through the splash, when its code came before the first showing", async () => {
    const builds = { count: 0 };
    const code = Promise.resolve(countingRoot(builds));
    const AppRoot = appRootOnceLoaded(code);
    // appRootOnceLoaded attached its handler to this promise first, so the component is recorded
    // before this wait ends and the first render finds it.
    await act(() => code);
    // A fallback shown even once holds the content back for 300 ms: it must never show here.
    render(
      <Suspense fallback={<p data-testid="splash">splash</p>}>
        <AppRoot />
      </Suspense>,
    );
    expect(screen.getByTestId("root")).toBeTruthy();
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(builds.count).toBe(1);
  });

  it("waits behind the splash when the bootstrap was faster, then stays built through later draws", async () => {
    const builds = { count: 0 };
    // The promise's executor runs synchronously and replaces this placeholder, so the test can
    // deliver the code after the splash has been drawn.
    let arrive: (root: ComponentType) => void = () => undefined;
    const code = new Promise<ComponentType>((resolve) => {
      arrive = resolve;
    });
    const AppRoot = appRootOnceLoaded(code);
    const view = render(
      <Suspense fallback={<p data-testid="splash">splash</p>}>
        <AppRoot />
      </Suspense>,
    );
    expect(screen.getByTestId("splash")).toBeTruthy();
    await act(async () => {
      arrive(countingRoot(builds));
      await code;
    });
    expect(await screen.findByTestId("root")).toBeTruthy();
    // By now the code is recorded as loaded. A root that chose again on this draw would switch
    // component type, remount and raise the count to 2.
    view.rerender(
      <Suspense fallback={<p data-testid="splash">splash</p>}>
        <AppRoot />
      </Suspense>,
    );
    expect(screen.getByTestId("root")).toBeTruthy();
    expect(builds.count).toBe(1);
  });

  it("hands a failed fetch to the boundary that waited on it", async () => {
    const code = Promise.reject(new Error("chunk refused"));
    const AppRoot = appRootOnceLoaded(code);
    // Waits until the rejection has been handled; nothing is recorded as loaded, so the render
    // below takes the lazy form and meets the same error.
    await act(() => code.catch(() => undefined));
    // As before: the failure goes up to whatever catches above the root (React reports it there).
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <Caught>
        <Suspense fallback={<p>splash</p>}>
          <AppRoot />
        </Suspense>
      </Caught>,
    );
    expect((await screen.findByTestId("caught")).textContent).toBe("chunk refused");
    // The error may stand at any position among the arguments of a console call, so every argument
    // is searched.
    expect(reported.mock.calls.some((call) => call.some((part) => part instanceof Error && part.message === "chunk refused"))).toBe(true);
    reported.mockRestore();
  });
});
