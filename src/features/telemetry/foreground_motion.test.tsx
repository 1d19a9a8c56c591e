/*
 * Checks that animations below the wrapper follow the app's lifecycle state. A probe component
 * records the flag it receives at each render, while a data attribute shows what the style sheet
 * is told. Tests move a state holder inside act and compare the two.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { AnimationsEnabledScope, useAnimationsEnabled } from "../../core/widgets/frames/keep_alive_tab";
import { LifecycleStateHolder, type AppLifecycle, type AppLifecycleState } from "../../platform/lifecycle";
import { appLifecycleProvider } from "../../state/account_services";
import { ForegroundMotion, inForeground } from "./foreground_motion";

afterEach(cleanup);

/**
 * The state is a getter, so the component's effect reads the holder's state at that moment and not
 * the one it started with.
 */
function lifecycleAt(initial: AppLifecycleState): { readonly holder: LifecycleStateHolder; readonly port: AppLifecycle } {
  const holder = new LifecycleStateHolder(initial);
  return { holder, port: { get state() { return holder.state; }, changes: holder.changes, dispose: () => holder.close() } };
}

/**
 * The last entry of `seen` is the flag now in force, and its length counts the probe's renders.
 * The probe sits under an enabled inner scope to show that a shown tab cannot switch animations
 * back on while the app is away.
 */
function mount(initial: AppLifecycleState) {
  const { holder, port } = lifecycleAt(initial);
  const seen: boolean[] = [];
  function Probe(): null {
    seen.push(useAnimationsEnabled());
    return null;
  }
  const container = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(port)] });
  const view = render(
    <ProviderScope container={container}>
      <ForegroundMotion>
        <AnimationsEnabledScope enabled>
          <Probe />
        </AnimationsEnabledScope>
      </ForegroundMotion>
    </ProviderScope>,
  );
  const box = (): string | null => view.getByTestId("foreground-motion").getAttribute("data-animations");
  return { holder, seen, box, view };
}

describe("inForeground", () => {
  it.each<[AppLifecycleState | null, boolean]>([
    [null, true],
    ["resumed", true],
    ["inactive", false],
    ["hidden", false],
    ["paused", false],
    ["detached", false],
  ])("%s → %s", (state, expected) => {
    expect(inForeground(state)).toBe(expected);
  });
});

describe("ForegroundMotion", () => {
  it("stops the animations below it while the app is away, even under a shown tab, and runs them again on resume", () => {
    const { holder, seen, box } = mount("resumed");
    expect([seen.at(-1), box()]).toEqual([true, "running"]);
    act(() => holder.moveTo("hidden"));
    expect([seen.at(-1), box()]).toEqual([false, "paused"]);
    act(() => holder.moveTo("resumed"));
    expect([seen.at(-1), box()]).toEqual([true, "running"]);
  });

  it("does not rebuild on a move between two states that are both away", () => {
    const { holder, seen } = mount("resumed");
    act(() => holder.moveTo("inactive"));
    // Counted after the flag has turned false, so later moves between away states set the same
    // value and must add no render.
    const afterLeaving = seen.length;
    act(() => holder.moveTo("paused"));
    act(() => holder.moveTo("detached"));
    expect(seen.length).toBe(afterLeaving);
    expect(seen.at(-1)).toBe(false);
  });

  it("starts paused when the app is already away", () => {
    const { seen, box } = mount("paused");
    expect([seen.at(-1), box()]).toEqual([false, "paused"]);
  });

  it("stops listening once it is gone", () => {
    const { holder, view } = mount("resumed");
    view.unmount();
    // The effect returns its unsubscribe function, which unmounting runs.
    expect(holder.changes.hasListeners).toBe(false);
  });

  it("lets animations run where no lifecycle was bootstrapped", () => {
    const seen: boolean[] = [];
    function Probe(): null {
      seen.push(useAnimationsEnabled());
      return null;
    }
    // Without an override the lifecycle falls back to null, which counts as in front, and the
    // effect subscribes to nothing.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ForegroundMotion>
          <Probe />
        </ForegroundMotion>
      </ProviderScope>,
    );
    expect(seen.at(-1)).toBe(true);
  });
});
