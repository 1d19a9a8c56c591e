/*
 * This test reads the welcome provider from an account container and changes, one at a time, the
 * inputs it listens to: display name, spoken replies and session revision. Running totals of the
 * stop calls show which changes reach the service.
 */
import { describe, expect, it, vi } from "vitest";
import { accountContainer } from "../../test/support/app/account_container";
import { ValueNotifier } from "../core/utils/value_notifier";
import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { PrivateWelcomeService } from "../data/speech/voice_output";
import { privateWelcomeProvider } from "./private_welcome_controller";
import { userProvider } from "./user_notifier";

describe("privateWelcomeProvider", () => {
  it("stops the welcome for another name, spoken replies turned off or a new session, and disposes it", async () => {
    const preferences = new ValueNotifier({ speak: true });
    const { container } = accountContainer({ overrides: [preferencesProvider.overrideWithValue(preferences as never)] });
    // The provider constructs its own service, so the spies sit on the prototype and must be in
    // place before the first read.
    const stop = vi.spyOn(PrivateWelcomeService.prototype, "stop");
    const dispose = vi.spyOn(PrivateWelcomeService.prototype, "dispose");
    container.read(privateWelcomeProvider);

    await container.read(userProvider.notifier).rename("Sara");
    expect(stop).toHaveBeenCalledTimes(1);
    // A new object with the same speak value: the selected value is unchanged, so the count stays
    // at 1.
    preferences.value = { speak: true };
    expect(stop).toHaveBeenCalledTimes(1);
    preferences.value = { speak: false };
    expect(stop).toHaveBeenCalledTimes(2);
    container.read(sessionRevisionProvider.notifier).value += 1;
    expect(stop).toHaveBeenCalledTimes(3);

    container.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    stop.mockRestore();
    dispose.mockRestore();
  });
});
