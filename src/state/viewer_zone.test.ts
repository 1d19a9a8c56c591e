/*
 * Checks how the viewer's zone is chosen, named and used to convert times, first through the
 * static functions of `ViewerZone` and then through the providers that feed them. The static tests
 * pass zone ids directly and, where needed, a replacement zone database. The provider tests build
 * a container with a fake clock, a settable profile and a device reader of their choice, then
 * compare the location before and after the device has answered.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers";
import { FakeClock } from "../../test/support/core/fake_clock";
import { ValueNotifier } from "../core/utils/value_notifier";
import { UserProfile } from "../domain/models/user_profile";
import { appClockProvider, deviceTimeZoneReaderProvider } from "./account_services";
import { userProvider } from "./user_notifier";
import { deviceZoneNameProvider, viewerLocationProvider, ViewerZone, type ZoneDatabase } from "./viewer_zone";

/**
 * Stands for a system whose zone data lacks Asia/Muscat; the lookup is then expected to fall back
 * to Asia/Dubai, which this one knows.
 */
const withoutMuscat: ZoneDatabase = (id) => id === "Asia/Dubai" || id === "Europe/London";

describe("ViewerZone", () => {
  // Places with an Arabic name use it, and the older id Asia/Calcutta shares the name of
  // Asia/Kolkata. Otherwise the name is the last part of the id with underscores as spaces, so
  // America/New_York gives New York, and Europe/Madrid stays Madrid even in Arabic. `constructor`
  // must come back as itself rather than as an inherited object member.
  it.each([
    ["Asia/Kolkata", true, "الهند"],
    ["Asia/Kolkata", false, "Kolkata"],
    ["Asia/Calcutta", true, "الهند"],
    ["America/Los_Angeles", true, "لوس أنجلوس"],
    ["America/New_York", false, "New York"],
    ["Europe/Madrid", true, "Madrid"],
    ["Europe/Madrid", false, "Madrid"],
    ["Etc/GMT+4", true, "GMT+4"],
    ["UTC", true, "UTC"],
    ["constructor", true, "constructor"],
  ])("names %s (arabic %s) %s", (id, arabic, name) => {
    expect(ViewerZone.placeName(id, arabic)).toBe(name);
  });

  // A database that knows no zone leaves Asia/Muscat without a place, since its fallback is
  // refused too. One that throws counts as not knowing the zone, and the error does not reach the
  // caller.
  it.each([
    [null, undefined, null],
    ["", undefined, null],
    ["Mars/Olympus_Mons", undefined, null],
    ["Asia/Muscat", undefined, "Asia/Muscat"],
    ["Asia/Muscat", withoutMuscat, "Asia/Dubai"],
    ["Asia/Muscat", (() => false), null],
    ["Asia/Riyadh", (() => {
      throw new Error("damaged zone data");
    }), null],
  ])("finds the place of %s", (id, database, expected) => {
    expect(ViewerZone.locationOrNull(id, database)?.id ?? null).toBe(expected);
  });

  // The device's zone wins when it is a known one, then the profile's, and UTC is the last resort,
  // so resolving gives a location even with nothing usable.
  it.each([
    [null, "Asia/Riyadh", "Asia/Riyadh"],
    ["Nowhere/Else", "Asia/Riyadh", "Asia/Riyadh"],
    ["Europe/London", "Asia/Riyadh", "Europe/London"],
    [null, "", "UTC"],
  ])("resolves device %s and profile %s to %s", (device, profile, expected) => {
    expect(ViewerZone.resolve(device, profile).id).toBe(expected);
  });

  it("tells the record's own time only when its clock reads differently", () => {
    const muscat = ViewerZone.resolve("Asia/Muscat", null);
    const winter = Date.parse("2025-01-15T06:00:00Z");
    const london = ViewerZone.sourceAtIfDifferent(winter, "Europe/London", muscat);
    // At 06:00 UTC in January London reads 06:00 and Muscat 10:00, so the record's own time is
    // worth telling.
    expect(london === null ? null : [london.hour, london.minute, london.timeZoneId]).toEqual([6, 0, "Europe/London"]);
    // Same offset under another name: nothing to add.
    expect(ViewerZone.sourceAtIfDifferent(winter, "Asia/Dubai", muscat)).toBeNull();
    // London and Lisbon share an offset all year, and so do Paris and Berlin in summer.
    expect(ViewerZone.sourceAtIfDifferent(Date.parse("2025-07-01T10:00:00Z"), "Europe/Paris", ViewerZone.resolve("Europe/Berlin", null))).toBeNull();
    expect(ViewerZone.sourceAtIfDifferent(winter, "Not/AZone", muscat)).toBeNull();
    expect(ViewerZone.sourceAtIfDifferent(winter, null, muscat)).toBeNull();
  });

  it("turns a wall time into its instant, a skipped hour read forward", () => {
    const muscat = ViewerZone.resolve("Asia/Muscat", null);
    // Muscat is four hours ahead of UTC, so 09:30 on the wall is 05:30 UTC; the last check of this
    // test converts that instant back.
    expect(ViewerZone.instantFromWall(muscat, 2025, 3, 1, 9, 30).toISOString()).toBe("2025-03-01T05:30:00.000Z");
    const london = ViewerZone.resolve("Europe/London", null);
    // 01:30 on 30 March 2025 does not exist in London; the compatible reading is 02:30 BST.
    expect(ViewerZone.instantFromWall(london, 2025, 3, 30, 1, 30).toISOString()).toBe("2025-03-30T01:30:00.000Z");
    const at = ViewerZone.at(Date.parse("2025-03-01T05:30:00Z"), muscat);
    expect([at.hour, at.minute, at.offset]).toEqual([9, 30, "+04:00"]);
  });
});

/**
 * The plain notifier replaces the whole user notifier, so no repository or server is needed; the
 * cast gets it past the provider's type. The profile's zone can then be changed by setting
 * `user.value`.
 */
function scene(reader: () => Promise<string | null>, zone = "Asia/Riyadh") {
  const clock = new FakeClock(Date.parse("2026-03-10T08:00:00Z"));
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a", timezone: zone }));
  const container = new ProviderContainer({
    overrides: [appClockProvider.overrideWithValue(clock), userProvider.overrideWithValue(user as never), deviceTimeZoneReaderProvider.overrideWithValue(reader)],
  });
  return { clock, user, container };
}

describe("the viewer's location", () => {
  it("starts at the profile's zone and moves to the device's once it answered", async () => {
    const { container, user } = scene(() => Promise.resolve("Europe/London"));
    // The first read is synchronous and cannot wait for the device, so it gives the profile's
    // zone. The two awaited microtask turns that follow let the reader's promise settle.
    expect(container.read(viewerLocationProvider).id).toBe("Asia/Riyadh");
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(viewerLocationProvider).id).toBe("Europe/London");
    user.value = new UserProfile({ ...user.value, timezone: "Asia/Tokyo" });
    // Once the device has named its zone, a new profile zone no longer moves the location.
    expect(container.read(viewerLocationProvider).id).toBe("Europe/London");
  });

  // The last two rows differ in how the reader fails: one returns a rejected promise, the other
  // throws before any promise exists. Both must leave the profile's zone in use and the device's
  // zone name null.
  it.each([
    ["no answer", () => Promise.resolve(null)],
    ["an unknown zone", () => Promise.resolve("Mars/Base")],
    ["an offset", () => Promise.resolve("+04:00")],
    ["a failure", () => Promise.reject(new Error("channel closed"))],
    ["a throw", () => {
      throw new Error("no channel");
    }],
  ])("keeps the profile's zone after %s from the device", async (_, reader: () => Promise<string | null>) => {
    const { container } = scene(reader);
    expect(container.read(viewerLocationProvider).id).toBe("Asia/Riyadh");
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(viewerLocationProvider).id).toBe("Asia/Riyadh");
    expect(container.read(deviceZoneNameProvider)).toBeNull();
  });

  it("ignores a device answer that comes after half a second", async () => {
    // Does nothing until the reader runs and puts its promise's resolve here, which lets the test
    // answer after the fake clock has moved 500 ms. The late London answer must leave the location
    // at UTC, the result of the empty profile zone.
    let answer: (zone: string) => void = () => undefined;
    const { container, clock } = scene(() => new Promise((resolve) => (answer = resolve)), "");
    expect(container.read(viewerLocationProvider).id).toBe("UTC");
    await clock.advance(500);
    answer("Europe/London");
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(viewerLocationProvider).id).toBe("UTC");
  });
});
