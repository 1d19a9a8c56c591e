/*
 * The cases drive the listen button over a scripted audio player, a fake clock and a fake app
 * lifecycle. A tap leaves the start pending until the test resolves it, fails it or lets time
 * pass, which makes the states between tap and sound observable. The recorded plays and stops then
 * show what the component asked of the player, and the button's text and disabled state show what
 * the user sees.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { appClockProvider, appLifecycleProvider, audioPlayersProvider } from "../../../state/account_services";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { FakeAppLifecycle } from "../../../platform/node/fake_lifecycle";
import { ScriptedAudioPlayers } from "../../../../test/support/platform/scripted_audio";
import { mountPage, settle } from "../../../../test/support/features/settings_pages";
import { PREVIEW_START_LIMIT_MS, PrayerSoundPreview } from "./prayer_sound_preview";

/**
 * One clock serves both the mounted page and the provider override, so the start deadline runs on
 * the same time the test advances.
 */
async function scene(language: "en" | "ar" = "en") {
  const clock = new FakeClock();
  const players = new ScriptedAudioPlayers();
  // Any state other than resumed makes the component stop, so the scene has to begin here.
  const lifecycle = new FakeAppLifecycle("resumed");
  const mounted = mountPage(<PrayerSoundPreview />, {
    language,
    clock,
    snackBars: true,
    overrides: [appClockProvider.overrideWithValue(clock), audioPlayersProvider.overrideWithValue(players), appLifecycleProvider.overrideWithValue(lifecycle)],
  });
  await settle(clock, 50);
  const button = () => screen.getByTestId("prayer-listen-adhan");
  const tap = async () => {
    await act(async () => {
      fireEvent.click(button());
      // Flushing inside act lets the work begun by the click settle before the button is read
      // again.
      await clock.flush();
    });
  };
  return { ...mounted, clock, players, lifecycle, button, tap };
}

describe("PrayerSoundPreview", () => {
  it("plays the call to prayer, is disabled while starting, shows Stop while playing and Listen again at the end", async () => {
    const { players, button, tap, clock } = await scene();
    await tap();
    expect([players.plays.map((play) => play.asset), button().getAttribute("aria-disabled")]).toEqual([["azan.mp3"], "true"]);
    await tap();
    // The second tap falls while the first start is pending, when the button has no press handler,
    // so no further play is asked for.
    expect(players.plays).toHaveLength(1);
    await act(async () => {
      players.plays[0]!.start();
      await clock.flush();
    });
    expect(button().textContent).toContain("Stop Adhan");
    act(() => players.complete());
    expect(button().textContent).toContain("Listen to Adhan");
  });

  // The two ways to fail take different paths to the same catch: the first start rejects by
  // itself, the second never settles and is ended by the deadline.
  it.each<[string, (players: ScriptedAudioPlayers, clock: FakeClock) => Promise<void>]>([
    ["a start that fails", (players) => Promise.resolve(players.plays[0]!.start(new Error("not found")))],
    ["a start that takes over 8 s", (_players, clock) => clock.advance(PREVIEW_START_LIMIT_MS)],
  ])("shows the failure line and leaves the button idle after %s", async (_name, fail) => {
    const { players, button, tap, clock } = await scene("ar");
    await tap();
    await act(async () => {
      await fail(players, clock);
      await clock.flush();
    });
    expect(screen.getByText("تعذر تشغيل الصوت. حاول مجددًا.")).toBeTruthy();
    // The player is told to stop even though it never reported a start, because a sound may still
    // be on its way.
    expect([button().textContent?.includes("استمع للأذان"), button().getAttribute("aria-disabled"), players.stops > 0]).toEqual([true, "false", true]);
  });

  it("stops when the app leaves the foreground, and stops a start that comes after", async () => {
    const { players, button, tap, clock, lifecycle } = await scene();
    await tap();
    act(() => lifecycle.setState("hidden"));
    // Leaving the foreground already stops the player once. Counting from here shows that the late
    // start causes a further stop of its own.
    const stopsAtLeaving = players.stops;
    await act(async () => {
      players.plays[0]!.start();
      await clock.flush();
    });
    expect(players.stops).toBeGreaterThan(stopsAtLeaving);
    // The late start must not switch the button to Stop, since its attempt was given up when the
    // app was hidden.
    expect(button().textContent).toContain("Listen to Adhan");
  });
});
