import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { MemoryPrayerStore } from "../../../test/support/features/prayer_fakes";
import { tasbeehStoreProvider } from "../tasbeeh/tasbeeh_providers";
import { launcherPreferencesProvider, launcherRecordStoreOpenerProvider } from "../../state/launcher_providers";
import { launcherRecentExperienceProvider } from "./launcher_providers";

/**
 * Spreads the signed-out profile and replaces only its id, so two profiles made here differ in
 * nothing but the id. An empty id stands for nobody signed in.
 */
const profile = (id: string): UserProfile => new UserProfile({ ...UserProfile.signedOut, id });

describe("launcherPreferencesProvider", () => {
  it("builds one store per signed-in user over that user's record, and disposes the previous one", async () => {
    const clock = new FakeClock();
    const user = new ValueNotifier(profile("user-a"));
    // Keyed by owner so that opening the same owner again returns the same record, and the test
    // can look inside it afterwards.
    const records = new Map<string, MemoryPrayerStore>();
    const container = new ProviderContainer({
      overrides: [
        appClockProvider.overrideWithValue(clock),
        userProvider.overrideWithValue(user as never),
        launcherRecordStoreOpenerProvider.overrideWithValue((owner: string) => {
          const record = records.get(owner) ?? new MemoryPrayerStore();
          records.set(owner, record);
          return record;
        }),
      ],
    });
    const first = container.read(launcherPreferencesProvider);
    await clock.flush();
    first.record("note");
    // The document is checked only after this flush, which lets the pending write reach the
    // record.
    await clock.flush();
    expect(first.owner).toBe("user-a");
    expect(records.get("user-a")?.document).toMatchObject({ revision: 1, usage: { note: { total: 1 } } });
    user.value = profile("user-b");
    const second = container.read(launcherPreferencesProvider);
    expect(second).not.toBe(first);
    expect(second.owner).toBe("user-b");
    // Read before the next flush, so the new store's change counter is still at its start.
    expect(second.value).toBe(0);
    await clock.flush();
    // The note counted for user-a must not show up under user-b, even once the pending work has
    // run.
    expect(second.usageOf("note")).toBeNull();
    // The first owner's state was disposed: what reaches it now counts nothing.
    first.record("note");
    // Still 1 from the single use recorded before the switch; a store that went on counting would
    // say 2.
    expect(first.revision).toBe(1);
    // A change that keeps the id (the profile's other fields) rebuilds nothing.
    user.value = new UserProfile({ ...profile("user-b"), timezone: "Asia/Dubai" });
    expect(container.read(launcherPreferencesProvider)).toBe(second);
    container.dispose();
  });
});

describe("launcherRecentExperienceProvider", () => {
  it("asks the tasbeeh store for the signed-in user's free-standing session, and none without a user", async () => {
    // Keeps the argument list of each load call, so the test can check the two null arguments as
    // well as the owner.
    const asked: unknown[][] = [];
    const user = new ValueNotifier(profile("user-a"));
    const container = new ProviderContainer({
      overrides: [
        userProvider.overrideWithValue(user as never),
        tasbeehStoreProvider.overrideWithValue({ load: (...args: unknown[]) => (asked.push(args), Promise.resolve(args[0] === "user-a" ? ("session-a" as never) : null)) } as never),
      ],
    });
    expect(await container.read(launcherRecentExperienceProvider)).toBe("session-a");
    user.value = profile("user-b");
    expect(await container.read(launcherRecentExperienceProvider)).toBeNull();
    expect(asked).toEqual([
      ["user-a", null, null],
      ["user-b", null, null],
    ]);
    user.value = profile("");
    expect(await container.read(launcherRecentExperienceProvider)).toBeNull();
    // The empty id returns before the store is reached, so the count stays at the two earlier
    // loads.
    expect(asked.length).toBe(2);
    container.dispose();
  });
});
