import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { ProviderContainer } from "../../core/providers/index";
import { INSTALL_ID_KEY, INSTALL_MARKER_PREF } from "../../data/network/secure_token_store";
import { homeChatProvider } from "../../features/home/home_chat";
import { homeControllerProvider } from "../../features/home/providers/home_providers";
import { quietStatusProvider } from "../../state/quiet_status";
import { voiceSessionHostProvider, voiceSessionProvider } from "../../features/voice_session/voice_session";
import { OrlavinBootstrap } from "../bootstrap/orlavin_bootstrap";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { voiceCoachHomeFeedProvider, type CoachedSurface } from "../../state/voice_coach";
import { expenseCardHomeProvider } from "../../features/expenses/expense_card_home";
import { existingPersonalMemoryHome } from "../../features/personal_memory/personal_memory_home";
import { mediaHomeProvider } from "../../features/media/media_home";
import { homeAssistantStateProvider } from "../../features/home/assistant_state/home_assistant_state_provider";
import { HomeAssistantState } from "../../features/home/assistant_state/home_assistant_state";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { expenseCardHomeOverride, existingPersonalMemoryHomeOverride, mediaHomeOverride, voiceCoachHomeFeedOverride } from "./home";
// The app brings in home's controller code with home's route; these containers build it at once.
import "../../features/home/providers/home_controller_build";

/** The container the app starts with, signed in as `userId`. */
async function startedContainer(device: TestDevice, userId: string): Promise<ProviderContainer> {
  await device.preferences.setBool(INSTALL_MARKER_PREF, true);
  await device.secureKeys.write(INSTALL_ID_KEY, "00112233445566778899aabbccddeeff");
  await device.signIn(userId);
  const result = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
  return new ProviderContainer({ overrides: [...result.overrides] });
}

describe("home's area module", () => {
  it("gives the app's container home as the voice session's host; the session built over it builds no home", async () => {
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    const container = await startedContainer(device, "user-a");
    container.read(voiceSessionProvider);
    const host = container.read(voiceSessionHostProvider);
    expect(host.homeBuilt()).toBe(false);
    expect(container.exists(homeControllerProvider)).toBe(false);

    host.chatUserLine("line-1", "remind me to call Sara");
    host.showQuiet("saveByButton");
    expect(container.read(homeChatProvider).map((line) => [line.id, line.text, line.fromAssistant])).toEqual([["line-1", "remind me to call Sara", false]]);
    expect(container.read(quietStatusProvider)?.kind).toBe("saveByButton");
    expect(host.quietKind()).toBe("saveByButton");
    // The app's coach hears home's changes.
    expect(container.read(voiceCoachHomeFeedProvider)).not.toBeNull();
  });

  it("feeds every change of the home surface to the voice coach, the previous one with it", () => {
    const surface = new ValueNotifier(HomeSurfaceState.idle);
    const container = new ProviderContainer({ overrides: [homeControllerProvider.overrideWithValue(surface as never), voiceCoachHomeFeedOverride()] });
    const heard: [CoachedSurface, CoachedSurface][] = [];
    const stop = container.read(voiceCoachHomeFeedProvider)!((previous, next) => heard.push([previous, next]));
    const processing = new HomeSurfaceState({ state: "processing" });
    surface.value = processing;
    surface.value = HomeSurfaceState.idle;
    stop();
    surface.value = processing;
    expect(heard).toEqual([
      [HomeSurfaceState.idle, processing],
      [processing, HomeSurfaceState.idle],
    ]);
    container.dispose();
  });

  it("gives an expense card the home controller of the moment: its expense draft, a tapped cancel and a fresh start", async () => {
    const calls: string[] = [];
    const homeOf = (name: string) =>
      Object.assign(new ValueNotifier(HomeSurfaceState.idle), {
        expenses: { name },
        cancel: (options: { readonly tapped?: boolean }) => {
          calls.push(`${name} cancel tapped=${String(options.tapped)}`);
          return Promise.resolve();
        },
        reset: () => calls.push(`${name} reset`),
      });
    let current = homeOf("first");
    const container = new ProviderContainer({ overrides: [homeControllerProvider.overrideWith(() => current as never), expenseCardHomeOverride()] });
    const link = container.read(expenseCardHomeProvider);
    const first = link();
    expect(first.expenses).toBe(current.expenses);
    await first.cancel();
    first.reset();
    // A controller built afresh is the one the next card reaches.
    container.invalidate(homeControllerProvider);
    current = homeOf("second");
    await link().cancel();
    expect(calls).toEqual(["first cancel tapped=true", "first reset", "second cancel tapped=true"]);
    container.dispose();
  });

  it("gives the people cards home's controller only once something built it, and asking builds none", () => {
    const surface = new ValueNotifier(HomeSurfaceState.idle);
    const container = new ProviderContainer({ overrides: [homeControllerProvider.overrideWithValue(surface as never), existingPersonalMemoryHomeOverride()] });
    expect(existingPersonalMemoryHome(container)).toBeNull();
    expect(container.exists(homeControllerProvider)).toBe(false);
    container.read(homeControllerProvider);
    expect(existingPersonalMemoryHome(container)).toBe(surface);
    container.dispose();
    // A container home's module did not fill has no home to reach.
    expect(existingPersonalMemoryHome(new ProviderContainer())).toBeNull();
  });

  it("gives the media area home's phase, its save success of an upload and its reminder proposal", async () => {
    const proposed: string[] = [];
    const home = Object.assign(new ValueNotifier(HomeSurfaceState.idle), {
      startFresh: () => undefined,
      dismissSaved: () => undefined,
      media: { proposeMediaReminder: (mediaId: string) => (proposed.push(mediaId), Promise.resolve(null)) },
    });
    const container = new ProviderContainer({
      overrides: [
        appClockProvider.overrideWithValue(new FakeClock()),
        userProvider.overrideWithValue(new ValueNotifier({ id: "user-a" }) as never),
        homeControllerProvider.overrideWith(() => home as never),
        homeAssistantStateProvider.overrideWithValue(new HomeAssistantState({ phase: "listening", mic: "listening" })),
        mediaHomeOverride(),
      ],
    });
    const media = container.read(mediaHomeProvider);
    expect(container.read(media.phase)).toBe("listening");
    expect(container.read(media.successMedia)).toBeNull();
    // Following home's phase and save success builds no home controller.
    expect(container.exists(homeControllerProvider)).toBe(false);
    media.saveSucceeded("local-1");
    expect(container.read(media.successMedia)).toBe("local-1");
    expect([media.holdsMedia("local-1"), media.holdsMedia("local-2")]).toEqual([true, false]);
    await expect(media.proposeMediaReminder("m-1")).resolves.toBeNull();
    expect(proposed).toEqual(["m-1"]);
    container.dispose();
  });
});
