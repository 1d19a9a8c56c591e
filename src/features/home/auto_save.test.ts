/*
 * Runs `homeAutoSave` in a container with a fake clock, a scripted home and a real session
 * coordinator, to see a shown proposal counted down and then saved. The build subscribes to home,
 * session and visibility and takes its first look a microtask later; its save travels through the
 * session back to home. A second test leaves the build out and expects the provider to refuse.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureOperation } from "../../domain/models/capture";
import { proposalJson, ScriptedHome } from "../../../test/support/features/result_card_scene";
import { ProviderContainer, ProviderNotBootstrappedError } from "../../core/providers/index";
import { appClockProvider } from "../../state/account_services";
import { VoiceSessionCoordinator } from "../voice_session/voice_session_coordinator";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { homeControllerProvider, proposalVisibilityProvider } from "./providers/home_providers";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ProposalVisibility } from "../../state/proposal_visibility";
import { autoSaveBuildProvider, autoSaveEnabledProvider, autoSaveProvider } from "../../state/auto_save";
import { homeAutoSave } from "./auto_save";

describe("the countdown switched on over home and the session", () => {
  it("counts the shown proposal once built and saves it through the session with its id and version", async () => {
    // The build calls `home.subscribe` directly and the controller asks `canSaveVisible`, so the
    // scripted home is given both here. The proposal is on the surface before the build runs.
    const home = new (class extends ScriptedHome {
      canSaveVisible(): boolean {
        return true;
      }
      subscribe(listener: (state: HomeSurfaceState) => void): () => void {
        return this.surface.subscribe(listener);
      }
    })(new HomeSurfaceState({ state: "clarification", operation: CaptureOperation.fromJson(proposalJson()) }));
    const session = new VoiceSessionCoordinator({ home: () => home });
    const clock = new FakeClock();
    const container = new ProviderContainer({
      overrides: [
        autoSaveEnabledProvider.overrideWithValue(true),
        autoSaveBuildProvider.overrideWithValue(homeAutoSave),
        appClockProvider.overrideWithValue(clock),
        voiceSessionProvider.overrideWithValue(session),
        homeControllerProvider.overrideWithValue(home as never),
        proposalVisibilityProvider.overrideWithValue(new ProposalVisibility()),
      ],
    });
    const controller = container.read(autoSaveProvider.notifier);
    // The build queued its first look as a microtask before this await queued its own, so the look
    // has run when the phase is checked.
    await Promise.resolve();
    expect(controller.value.phase).toBe("counting");
    await clock.advance(3000);
    await clock.flush();
    expect([controller.value.phase, home.calls]).toEqual(["saving", ["confirm"]]);
    container.dispose();
  });

  it("is a named wiring fault without its build", () => {
    const container = new ProviderContainer({ overrides: [autoSaveEnabledProvider.overrideWithValue(true)] });
    // The read stays inside the arrow so that the matcher, not the test, receives the throw.
    expect(() => container.read(autoSaveProvider)).toThrow(ProviderNotBootstrappedError);
    container.dispose();
  });
});
