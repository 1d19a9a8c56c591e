/*
 * Follows the prayer controller through two accounts and a sign-out in one container. The user
 * notifier drives the changes, the store opener records which accounts get a store, and the alerts
 * override collects the plans handed over. Each step awaits the controller's ready promise before
 * looking at the plans.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ReminderAlert } from "../../domain/attention/reminder_alert";
import { UserProfile } from "../../domain/models/user_profile";
import { localAlertsProvider } from "../../state/alert_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { MemoryPrayerStore } from "../../../test/support/features/prayer_fakes";
import { prayerStoreOpenerProvider } from "./prayer_providers";
import { prayerControllerProvider } from "./prayer_controller_provider";

describe("prayerControllerProvider", () => {
  it("builds a controller per user id, each over its own record, and an account change hands the old plan an empty one", async () => {
    const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" }));
    // Holds one entry for each reconcile call, so [[]] means one call with an empty plan, not no
    // call at all.
    const plans: (readonly ReminderAlert[])[] = [];
    const stores = new Map<string, MemoryPrayerStore>();
    const container = new ProviderContainer({
      overrides: [
        appClockProvider.overrideWithValue(new FakeClock()),
        userProvider.overrideWithValue(user as never),
        prayerStoreOpenerProvider.overrideWithValue((accountId: string) => {
          // Reuses the store of an account already opened, so a second opening would find the same
          // record.
          const store = stores.get(accountId) ?? new MemoryPrayerStore();
          stores.set(accountId, store);
          return store;
        }),
        localAlertsProvider.overrideWithValue({ isStarted: true, permissionStatus: () => Promise.resolve("granted"), reconcilePrayers: (alerts: readonly ReminderAlert[]) => (plans.push(alerts), Promise.resolve()) } as never),
      ],
    });
    const first = container.read(prayerControllerProvider.notifier);
    await first.ready;
    // The first controller has no previous owner (null), so there is no plan to clear.
    expect(plans).toEqual([]);
    user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b" });
    // Changing the id makes the provider build again, so the notifier must be read anew; the first
    // one belongs to the old account.
    const second = container.read(prayerControllerProvider.notifier);
    await second.ready;
    expect(second).not.toBe(first);
    // The previous owner "user-a" differs from "user-b", which sets clearPreviousPlan and gives
    // one empty plan.
    expect(plans).toEqual([[]]);
    user.value = UserProfile.signedOut;
    await container.read(prayerControllerProvider.notifier).ready;
    expect(plans).toEqual([[], []]);
    // Signing out clears the plan of "user-b" too, yet opens no third store through the opener.
    expect([...stores.keys()]).toEqual(["user-a", "user-b"]);
    container.dispose();
  });
});
