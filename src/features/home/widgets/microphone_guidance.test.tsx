/*
 * Checks the microphone tip and the state that decides whether tips are dismissed for a visit. The
 * first group renders the tip with a fake clock, so its 4 s life is tested to the millisecond
 * without waiting. The second group renders nothing: it changes the notifiers behind the
 * overridden providers and reads the dismissal through the container.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import { appClockProvider } from "../../../state/account_services";
import { userProvider } from "../../../state/user_notifier";
import { NotifierProvider, ProviderContainer } from "../../../core/providers";
import { ProviderScope } from "../../../core/providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { CaptureOperation } from "../../../domain/models/capture";
import { UserProfile } from "../../../domain/models/user_profile";
import { homeMediaShownProvider } from "../../media/home_media_focus/home_media_focus";
import { homeControllerProvider } from "../providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { microphoneGuidanceDismissedForVisitProvider, microphoneGuidanceForVisitProvider } from "../microphone_guidance_state";
import { homeVoiceProgressProvider, type HomeVoiceProgress } from "../voice_session/voice_session";
import { MicrophoneGuidance, microphoneTipIndex } from "./microphone_guidance";

/**
 * The container and clock are shared across rerenders, so a new number reaches the mounted tip as
 * a changed prop and not as a fresh mount.
 */
function tipScene(lang: "ar" | "en", guidance: number) {
  const clock = new FakeClock(0);
  const container = new ProviderContainer({ overrides: [appClockProvider.overrideWithValue(clock)] });
  const view = (number: number) => (
    <ProviderScope container={container}>
      <StringsScope strings={AppStringsFactory.forLocale(lang)}>
        <MicrophoneGuidance guidance={number} />
      </StringsScope>
    </ProviderScope>
  );
  const mounted = render(view(guidance));
  return { clock, rerender: (number: number) => mounted.rerender(view(number)) };
}

describe("the microphone tip", () => {
  it("picks the tip by the guidance number modulo six, also below zero", () => {
    // For -7 the remainder is -1, adding 6 gives 5, and 5 modulo 6 stays 5; for -6 the sum is 6,
    // which wraps to 0.
    expect([7, -1, 0, 6, -6, -7, 12].map(microphoneTipIndex)).toEqual([1, 5, 0, 0, 0, 5, 0]);
  });

  // Number 7 lands on index 1 and -1 on index 5, the last tip. The exact text match also requires
  // that the icon and close button add no text of their own.
  it.each([
    ["en", 7, "Your clear voice makes a difference\nMove away from background noise"],
    ["ar", -1, "فكرتك تستاهل نسمعها صح\nكلام واضح وضوضاء أقل"],
  ] as const)("shows the %s tip of number %i with its two lines", (lang, guidance, text) => {
    tipScene(lang, guidance);
    expect(screen.getByTestId("microphone-guidance").textContent).toBe(text);
  });

  it("hides after 4 s, and a new number shows it again for 4 s", async () => {
    const scene = tipScene("en", 1);
    // One millisecond short of the limit the tip must still be there; the next single millisecond
    // removes it. `act` lets React apply the state change made by the timer.
    await act(() => scene.clock.advance(3999));
    expect(screen.queryByTestId("microphone-guidance")).not.toBeNull();
    await act(() => scene.clock.advance(1));
    expect(screen.queryByTestId("microphone-guidance")).toBeNull();
    // The tip is hidden but still mounted here, so this proves that a new number alone brings it
    // back with a full new 4 s.
    scene.rerender(2);
    expect(screen.getByTestId("microphone-guidance").dataset["tip"]).toBe("2");
    await act(() => scene.clock.advance(4000));
    expect(screen.queryByTestId("microphone-guidance")).toBeNull();
  });

  it("hides at once when closed", () => {
    // The clock is never advanced, so only the close button can have hidden the tip.
    tipScene("en", 3);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss tip" }));
    expect(screen.queryByTestId("microphone-guidance")).toBeNull();
  });
});

describe("the tip's dismissal for the visit", () => {
  // Builds a home from four independent notifiers, idle and signed in as `user-a` unless `start`
  // says otherwise. The notifiers are returned so that a test can change one input at a time, and
  // `dismissed` reads the current answer at each call.
  function dismissalScene(start: { progress?: HomeVoiceProgress; surface?: HomeSurfaceState; media?: boolean } = {}) {
    const progress = new ValueNotifier<HomeVoiceProgress>(start.progress ?? "idle");
    const surface = new ValueNotifier(start.surface ?? HomeSurfaceState.idle);
    const media = new ValueNotifier(start.media ?? false);
    const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" }));
    const progressSource = new NotifierProvider("progressSource", () => progress);
    const container = new ProviderContainer({
      overrides: [
        homeVoiceProgressProvider.overrideWith((ref) => ref.watch(progressSource)),
        homeControllerProvider.overrideWithValue(surface as never),
        homeMediaShownProvider.overrideWithValue(media),
        userProvider.overrideWithValue(user as never),
      ],
    });
    return { container, progress, surface, media, user, dismissed: () => container.read(microphoneGuidanceDismissedForVisitProvider) };
  }

  // Only the operation is given and no state, so the open proposal is the sole thing that can
  // count as use.
  const waiting = new HomeSurfaceState({ operation: new CaptureOperation("op", 1, "awaitingConfirmation", "Save?") });

  it("starts dismissed when home is already in use", () => {
    // Each row holds a name, the starting inputs and the expected answer. Every row but the first
    // departs from a fresh home in one input, so each input is shown to be enough by itself.
    const cases: [string, Parameters<typeof dismissalScene>[0], boolean][] = [
      ["a fresh home", {}, false],
      ["voice at work", { progress: "recording" }, true],
      ["a turn on screen", { surface: new HomeSurfaceState({ state: "error" }) }, true],
      ["an idle surface with an open proposal", { surface: waiting }, true],
      ["media shown", { media: true }, true],
    ];
    // Each case gets its own container, so no dismissal carries over; the name is passed along to
    // label a failure.
    for (const [name, start, dismissed] of cases) expect(dismissalScene(start).dismissed(), name).toBe(dismissed);
  });

  it("becomes dismissed at the first turn and stays so until another user signs in", () => {
    const scene = dismissalScene();
    expect(scene.dismissed()).toBe(false);
    // The surface is idle again before the next read, so the answer can only be true if the
    // dismissal was remembered and not worked out from the present surface.
    scene.surface.set(new HomeSurfaceState({ state: "processing" }));
    scene.surface.set(HomeSurfaceState.idle);
    expect(scene.dismissed()).toBe(true);
    // A new profile object with the same id is still the same user, so the dismissal must survive
    // it; only the changed id below clears it.
    scene.user.set(new UserProfile({ ...UserProfile.signedOut, id: "user-a", displayName: "Same user" }));
    expect(scene.dismissed()).toBe(true);
    scene.user.set(new UserProfile({ ...UserProfile.signedOut, id: "user-b" }));
    expect(scene.dismissed()).toBe(false);
  });

  it("becomes dismissed when voice work starts or media comes to be shown", () => {
    const voice = dismissalScene();
    // Read before the change, so that the test covers a move from not dismissed to dismissed and
    // not merely a starting value.
    voice.dismissed();
    voice.progress.set("starting");
    // Back to idle before the read: a short burst of voice work is enough to dismiss.
    voice.progress.set("idle");
    expect(voice.dismissed()).toBe(true);
    const media = dismissalScene();
    media.dismissed();
    media.media.set(true);
    expect(media.dismissed()).toBe(true);
  });

  it("numbers the visits from 0", () => {
    const container = new ProviderContainer();
    const visit = container.read(microphoneGuidanceForVisitProvider.notifier);
    // Null means no visit has been counted yet; the first `nextVisit` gives 0 and the second gives
    // 1.
    expect(container.read(microphoneGuidanceForVisitProvider)).toBeNull();
    visit.nextVisit();
    visit.nextVisit();
    expect(container.read(microphoneGuidanceForVisitProvider)).toBe(1);
  });
});
