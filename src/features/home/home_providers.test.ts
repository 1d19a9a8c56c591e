/*
 * Builds the home controller through a provider container and checks that it starts idle, follows
 * the account providers and ends with the container. The clock, token store, user and preferences
 * are replaced by constant values, so the account fence and the choice of language have known
 * answers. The one test is a single sequence: a fence is taken, a provider change makes it stale,
 * a proposal is traced, and disposal comes last.
 */
import { describe, expect, it } from "vitest";
import { sessionRevisionProvider, tokenStoreProvider, preferencesProvider } from "../../app/providers/app_providers";
import { appClockProvider } from "../../app/state/account_services";
import { userProvider } from "../../app/state/user_notifier";
import { resetTracesForTests } from "../../core/performance/trace_testing";
import { ProviderContainer, type StateHolder } from "../../core/providers";
import { FakeClock } from "../../core/time/fake_clock";
import type { TokenStore } from "../../data/network/secure_token_store";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { homeControllerProvider, proposalVisibilityProvider } from "./home_providers";
import { HomeSurfaceState } from "./home_surface_state";
import { reminderProposal } from "./home_test_support";

/** A fixed holder standing in for a notifier provider's state holder. */
function holder<S>(value: S): StateHolder<S> {
  return new ValueNotifier(value);
}

function container(): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(new FakeClock()),
      tokenStoreProvider.overrideWithValue({} as TokenStore),
      userProvider.overrideWithValue(holder({ id: "user-a", timezone: "Asia/Muscat" }) as never),
      preferencesProvider.overrideWithValue(holder({ language: "ar" }) as never),
    ],
  });
}

describe("homeControllerProvider", () => {
  it("builds an idle controller whose fence follows the providers and which the container disposes", () => {
    const trace = resetTracesForTests();
    const home = container();
    const controller = home.read(homeControllerProvider.notifier);
    expect(home.read(homeControllerProvider)).toBe(HomeSurfaceState.idle);

    // Taken while the session revision is untouched, so it prints as [0,0,"user-a"]. Raising the
    // revision to 1 below must make this same fence lose ownership of the account.
    const fence = controller.core._accountFence();
    expect(fence.toString()).toBe(JSON.stringify([0, 0, "user-a"]));
    expect(controller.core._copy("نعم", "Yes")).toBe("نعم");
    home.read(sessionRevisionProvider.notifier).value = 1;
    expect(controller.core._ownsAccount(fence)).toBe(false);

    // Set before the proposal is shown, because the trace entry must carry the turn id the
    // controller holds at that moment.
    controller.core._turnId = "live-3";
    const proposal = reminderProposal();
    home.read(proposalVisibilityProvider.notifier).shown(proposal, null, {});
    expect(trace.last("PROPOSAL_SHOWN")?.fields["turnId"]).toBe("live-3");

    home.dispose();
    expect(controller.isDisposed).toBe(true);
  });
});
