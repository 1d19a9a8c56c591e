/*
 * Checks how a profile is read from JSON and how the notifier carries a change through its three
 * stages: published to readers, saved in the repository, pushed to the server. Each test gets a
 * fresh account container whose fake repository and API record what reached them and can be told
 * to fail. The tests therefore compare the published value with those two records, and read the
 * trace where a failure is swallowed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import type { TraceRecorder } from "../core/performance/voice_loop_trace";
import { UserProfile } from "../domain/models/user_profile";
import { accountContainer, type AccountContainer } from "../../test/support/app/account_container";
import { userProfileCodec, userProvider } from "./user_notifier";

let made: AccountContainer;
let trace: TraceRecorder;

// The container comes first because the trace runs on its clock. The profile has an id and a name,
// so renames and locale changes have a signed-in user to push for.
beforeEach(() => {
  made = accountContainer({ profile: UserProfile.fromJson({ id: "user-a", displayName: "Salma", locale: "ar", timezone: "Asia/Dubai", isAnonymous: false }) });
  trace = resetTracesForTests({ clock: made.clock });
});

afterEach(() => {
  made.container.dispose();
});

describe("UserProfile", () => {
  // An empty zone reads like a missing one: both give Asia/Muscat.
  it("reads a user without a time zone as Muscat, and SMART as smart mode", () => {
    const profile = UserProfile.fromJson({ id: "u", interactionMode: "SMART" });
    expect(profile).toMatchObject({ timezone: "Asia/Muscat", smartMode: true, isAnonymous: true, isDemo: false, locale: "ar" });
    expect(UserProfile.fromJson({ id: "u", timezone: "", interactionMode: "MANUAL" })).toMatchObject({ timezone: "Asia/Muscat", smartMode: false });
    expect(UserProfile.signedOut).toMatchObject({ id: "", signedIn: false });
  });

  it("round-trips through the profile store's form", () => {
    const profile = UserProfile.fromJson({ id: "u", displayName: "Huda", email: "h@x", emailVerified: true, isAnonymous: false, isDemo: true, locale: "en", timezone: "Europe/London", voiceProfileId: "v1", interactionMode: "MANUAL" });
    expect(userProfileCodec.fromJson(userProfileCodec.toJson(profile)).equals(profile)).toBe(true);
  });
});

describe("UserNotifier", () => {
  it("rename trims, ignores blanks and the current name, then publishes, stores and pushes the profile", async () => {
    const notifier = made.container.read(userProvider.notifier);
    await notifier.rename("   ");
    // Trimmed, this is the name the profile already has, so rename returns before it publishes,
    // saves or pushes.
    await notifier.rename(" Salma ");
    expect(made.repository.saved).toEqual([]);
    expect(made.api.updates).toEqual([]);

    await notifier.rename("  Huda ");
    expect(made.container.read(userProvider).displayName).toBe("Huda");
    expect(made.repository.saved.map((profile) => profile.displayName)).toEqual(["Huda"]);
    // The push carries locale and zone along with the name; the voice profile id is left out
    // because this profile has none.
    expect(made.api.updates).toEqual([{ displayName: "Huda", locale: "ar", timezone: "Asia/Dubai" }]);
  });

  it("a failed push leaves the new name in place and is traced", async () => {
    made.api.failUpdates = true;
    const notifier = made.container.read(userProvider.notifier);
    await notifier.rename("Huda");
    expect(notifier.value.displayName).toBe("Huda");
    // `stale` compares the current user id with the one the push was made for; nobody switched
    // accounts during the rename, so it is false.
    expect(trace.last("USER_PROFILE_PUSH_FAILED")?.fields).toMatchObject({ where: "rename", stale: false });
  });

  it("setLocale sets the locale locally and pushes it while signed in", async () => {
    const notifier = made.container.read(userProvider.notifier);
    await notifier.setLocale("en");
    expect(notifier.value.locale).toBe("en");
    expect(made.api.updates).toEqual([{ locale: "en" }]);
    await notifier.setLocale("en");
    expect(made.api.updates).toHaveLength(1);

    await notifier.adopt(UserProfile.signedOut);
    await notifier.setLocale("en");
    // The count stays at one: adopting a signed-out profile pushes nothing, and neither does a
    // locale change without a signed-in user.
    expect(made.api.updates).toHaveLength(1);
  });

  it("adopt publishes at once and completes when stored; a failed store is passed on", async () => {
    const notifier = made.container.read(userProvider.notifier);
    const next = UserProfile.fromJson({ id: "user-b" });
    const stored = notifier.adopt(next);
    // Read before awaiting on purpose: adopt sets the value synchronously and its promise stands
    // for the save alone. Unlike rename, which traces a failed save and still resolves, adopt
    // rejects with the repository's error.
    expect(made.container.read(userProvider).id).toBe("user-b");
    await stored;
    expect(made.repository.saved.at(-1)?.id).toBe("user-b");
    made.repository.failing = true;
    await expect(notifier.adopt(UserProfile.fromJson({ id: "user-c" }))).rejects.toThrow("disk full");
  });
});
