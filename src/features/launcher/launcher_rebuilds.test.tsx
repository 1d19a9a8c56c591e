/*
 * Counts how often a component using the hook renders. A hand-driven counter and a promise the
 * test resolves itself replace the two providers, so each source of a redraw can be moved alone.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderScope } from "../../core/providers/provider_scope";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { launcherPreferencesProvider } from "../../state/launcher_providers";
import { launcherRecentExperienceProvider } from "./launcher_providers";
import type { LauncherPreferences } from "../../state/launcher_preferences";
import { useLauncherRebuilds } from "./launcher_rebuilds";

afterEach(() => cleanup());

describe("useLauncherRebuilds", () => {
  it("draws the screen again when the change counter moves and when the tasbeeh session loads", async () => {
    const counter = new ValueNotifier(0);
    // The hook reads only the holder's face: its value and its subscription.
    const preferences = { get value() { return counter.value; }, subscribe: (listener: (value: number) => void) => counter.subscribe(listener) } as unknown as LauncherPreferences;
    // Placeholder until the promise executor on the next line runs, which it does at once, handing
    // the resolver out to the test.
    let loaded: (session: DhikrSession | null) => void = () => undefined;
    const session = new Promise<DhikrSession | null>((resolve) => (loaded = resolve));
    let draws = 0;
    function Screen(): ReactNode {
      useLauncherRebuilds();
      draws += 1;
      return null;
    }
    render(
      <ProviderScope overrides={[launcherPreferencesProvider.overrideWithValue(preferences), launcherRecentExperienceProvider.overrideWithValue(session)]}>
        <Screen />
      </ProviderScope>,
    );
    // Later counts are relative to this one, so the number of draws that mounting takes does not
    // matter.
    const first = draws;
    act(() => {
      counter.value = 1;
    });
    expect(draws).toBe(first + 1);
    // The async act waits for the promise, so the redraw it causes is done before the count is
    // read. Loading null counts as loaded too.
    await act(async () => {
      loaded(null);
      await session;
    });
    expect(draws).toBe(first + 2);
    // The counter already holds 1, so assigning 1 again is no change and must not draw.
    act(() => {
      counter.value = 1;
    });
    expect(draws).toBe(first + 2);
  });
});
