/*
 * Mounts the idle presence over a fake clock and scripted providers and checks that a resting home
 * yields exactly one gesture and one waiting timer. Each run builds its own container, lets the
 * first delay pass by hand, lets the clip's promise settle, and then reads the gesture count the
 * view writes on its element. Running with and without strict mode covers the extra round of
 * effect cleanup and setup that React performs there.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ProviderScope } from "../../../core/providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { conversationAudioProvider, voicePackProvider } from "../../../data/speech/voice_output";
import { appClockProvider } from "../../../state/account_services";
import { preferencesProvider } from "../../../state/app_providers";
import { PreferencesNotifier } from "../../../state/preferences_notifier";
import { AppPreferences } from "../../../domain/models/app_preferences";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import type { HomeAssistantState } from "../assistant_state/home_assistant_state";
import { idlePresenceTimingProvider } from "./idle_presence";
import { IdlePresenceVoice } from "./idle_presence_voice";

/**
 * Well below the repeat of 60 000 ms, so advancing by this much reaches the first turn and not the
 * second.
 */
const FIRST_MS = 10;

/** Home at rest, a voice pack with one presence clip, and a speaker that plays it at once. */
function restingHome(clock: FakeClock): ProviderContainer {
  // The speaker stays inaudible, because a turn ends before its gesture while something is
  // audible.
  const audio = { audible: { value: false }, playClip: () => Promise.resolve(), whenQuiet: () => Promise.resolve(), hushClip: () => undefined };
  // The _01 ending picks gesture variant 0; a null clip would end the turn without a gesture.
  const pack = { resolver: { resolve: () => Promise.resolve({ fileName: "presence_01.mp3" }) } };
  return new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language: "en" }), { load: () => Promise.resolve(new AppPreferences({ language: "en" })), save: () => Promise.resolve() })),
      idlePresenceTimingProvider.overrideWithValue({ firstDelayMs: FIRST_MS, repeatMs: 60_000 }),
      homeAssistantStateProvider.overrideWithValue({ phase: "idle", mic: "idle" } as unknown as HomeAssistantState),
      conversationAudioProvider.overrideWithValue(audio as never),
      voicePackProvider.overrideWithValue(pack as never),
    ],
  });
}

describe("IdlePresenceVoice", () => {
  it.each([false, true])("gestures once home has rested, mounted in strict mode: %s", async (strict) => {
    const clock = new FakeClock();
    const tree = (
      <ProviderScope container={restingHome(clock)}>
        <IdlePresenceVoice mascot={null} />
      </ProviderScope>
    );
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await act(async () => {
      await clock.advance(FIRST_MS);
    });
    // The turn awaits the clip before it gestures, so the promises get another round to settle
    // after the timer fired.
    await act(async () => {
      await Promise.resolve();
    });
    // A first driver left running by the remount would fire at 10 ms as well and make this 2.
    expect(screen.getByTestId("idle-presence-gesture").dataset["gestures"]).toBe("1");
    // One driver waits for the next turn: the remount left no second one behind.
    expect(clock.pendingTimerCount).toBe(1);
  });
});
