import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { TokenStore } from "../../../data/network/secure_token_store";
import { appClockProvider, keyValuePreferencesProvider } from "../../../state/account_services";
import { InMemoryPreferences } from "../../../../test/support/platform/memory_preferences";
import { conversationCheckpointProvider, preferencesProvider, tokenStoreProvider } from "../../../state/app_providers";
import { DeviceRecordKeyVault } from "../../../data/sources/device_record_key_vault";
import { ConversationCheckpoint } from "../../../data/sync/conversation_checkpoint";
import { InMemorySecureKeyStore } from "../../../../test/support/platform/memory_secure_keys";
import { existingHomeController } from "../../../state/home_controller_slot";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { userProvider } from "../../../state/user_notifier";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { HomeControllerCodeMissingError, homeControllerProvider, loadHomeControllerCode } from "./home_providers";

function container(): ProviderContainer {
  const clock = new FakeClock();
  return new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      conversationCheckpointProvider.overrideWithValue(new ConversationCheckpoint({ files: null, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock })),
      tokenStoreProvider.overrideWithValue({} as TokenStore),
      userProvider.overrideWithValue(new ValueNotifier({ id: "user-a", timezone: "Asia/Muscat" }) as never),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language: "ar" }) as never),
      keyValuePreferencesProvider.overrideWithValue(new InMemoryPreferences()),
    ],
  });
}

// Nothing in this file imports the controller's code before the case: it sees the app's start,
// where only home's route, the branches' shell or the pass after the first screen bring it in.
describe("the home controller's code, loaded with home's route", () => {
  it("fails a build before it is in with a named error, fetches it, and then gives the controller to whoever followed and to later reads", async () => {
    const early = container();
    const later = container();
    expect(() => early.read(homeControllerProvider)).toThrow(HomeControllerCodeMissingError);
    const seen: HomeSurfaceState[] = [];
    early.listen(homeControllerProvider, (_previous, next) => seen.push(next), { onError: () => undefined });
    expect(existingHomeController(early)).toBeNull();
    // The failed build asked for the code: once it is in, the controller is built again at once
    // for the listener, and the container that only read builds it at its next read.
    await loadHomeControllerCode();
    await expect.poll(() => existingHomeController(early)).not.toBeNull();
    expect(early.read(homeControllerProvider)).toBe(HomeSurfaceState.idle);
    expect(seen).toEqual([HomeSurfaceState.idle]);
    const controller = later.read(homeControllerProvider.notifier);
    expect(existingHomeController(later)).toBe(controller);
    early.dispose();
    later.dispose();
    expect(controller.isDisposed).toBe(true);
  });
});
