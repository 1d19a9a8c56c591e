/*
 * Renders OrlavinLaunch over a real LaunchSession whose boot promise the test settles by hand, so
 * the splash can be seen before the outcome. Mounting the view starts the boot, which hands its
 * resolve and reject functions to the helper; the test then settles it and looks at what replaced
 * the splash.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Provider } from "../../core/providers/index";
import { useWatch } from "../../core/providers/provider_scope";
import { LAUNCH_FAILURE_LINE } from "./launch_failure";
import type { LaunchResult } from "./launch_run";
import { LaunchSession } from "./launch_session";
import { OrlavinLaunch } from "./orlavin_launch";

const greeting = new Provider<string>("greetingProvider", () => "default");

function Greeting() {
  return <p data-testid="app">{useWatch(greeting)}</p>;
}

function controlledBoot(): { session: LaunchSession; succeed(): Promise<void>; fail(error: Error): Promise<void>; readonly runs: number } {
  // These do nothing until the boot runs and puts the real functions in their place. Calling
  // succeed or fail before the view is rendered would settle nothing, and the start() awaited
  // there would begin a boot that never ends.
  let resolve: (result: LaunchResult) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  let runs = 0;
  const session = new LaunchSession(
    () => {
      runs += 1;
      return new Promise<LaunchResult>((ok, no) => {
        resolve = ok;
        reject = no;
      });
    },
    { log: () => undefined },
  );
  return {
    session,
    // A getter, because runs is still 0 when this object is made and a plain property would keep
    // that 0.
    get runs() {
      return runs;
    },
    succeed: async () => {
      resolve({ overrides: [greeting.overrideWithValue("filled by the bootstrap")], context: {} as LaunchResult["context"], releaseIdentity: null });
      // start() answers the boot already under way, so this waits until the session has left
      // "starting", and act lets React render the new phase before the test looks.
      await act(() => session.start());
    },
    fail: async (error) => {
      reject(error);
      await act(() => session.start());
    },
  };
}

describe("OrlavinLaunch", () => {
  it("shows the splash while the bootstrap runs, then the app inside the container it filled", async () => {
    const boot = controlledBoot();
    const view = render(<OrlavinLaunch session={boot.session} app={() => <Greeting />} />);
    expect(screen.getByTestId("launch-splash")).toBeTruthy();
    expect(screen.queryByTestId("app")).toBeNull();

    await boot.succeed();
    expect(screen.getByTestId("app").textContent).toBe("filled by the bootstrap");
    expect(screen.queryByTestId("launch-splash")).toBeNull();

    // The session is the same, so a new app function alone must not start a second boot.
    view.rerender(<OrlavinLaunch session={boot.session} app={() => <Greeting />} />);
    expect(boot.runs).toBe(1);
  });

  it("shows the Arabic failure line right to left and never builds the app when the bootstrap fails", async () => {
    const boot = controlledBoot();
    let built = false;
    render(
      <OrlavinLaunch
        session={boot.session}
        app={() => {
          built = true;
          return <Greeting />;
        }}
      />,
    );
    await boot.fail(new Error("HTTPS is required outside local development."));

    const failure = screen.getByTestId("launch-failure");
    expect(failure.getAttribute("dir")).toBe("rtl");
    expect(failure.textContent).toBe(LAUNCH_FAILURE_LINE);
    // The failure screen offers no retry, in line with a session that never boots twice.
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(built).toBe(false);
  });
});
