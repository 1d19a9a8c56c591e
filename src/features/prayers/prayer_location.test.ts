/*
 * Checks how the device location is asked for and when the answer becomes null. A scripted native
 * side is installed on a fresh channel registry and answers from a queue, while a fake clock lets
 * the deadline pass without real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ChannelRegistry } from "../../platform/channels";
import { ScriptedNativeLocation } from "../../../test/support/features/prayer_fakes";
import { PRAYER_LOCATION_CHANNEL, PRAYER_LOCATION_DEADLINE_MS, prayerLocation } from "./prayer_location";

describe("prayerLocation", () => {
  it("asks for the location with permission, or only an authorised one, for the prayer purpose", async () => {
    const channels = new ChannelRegistry();
    const native = new ScriptedNativeLocation();
    native.install(channels, PRAYER_LOCATION_CHANNEL);
    native.answers.push({ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 });
    const clock = new FakeClock();
    expect(await prayerLocation(channels, clock, true)).toEqual({ latitude: 1, longitude: 2 });
    expect(await prayerLocation(channels, clock, false)).toEqual({ latitude: 3, longitude: 4 });
    // The permission flag shows only in the method name: true asks for "location", false for
    // "authorizedLocation".
    expect(native.methods).toEqual(["location", "authorizedLocation"]);
  });

  it.each<[string, unknown]>([
    ["a failure", new Error("denied")],
    ["an answer that is not a map", null],
  ])("gives none for %s", async (_name, answer) => {
    const channels = new ChannelRegistry();
    const native = new ScriptedNativeLocation();
    native.install(channels, PRAYER_LOCATION_CHANNEL);
    // The error ends in the catch and the null fails the map check, so both cases give null by
    // different paths.
    native.answers.push(answer as Error | null);
    expect(await prayerLocation(channels, new FakeClock(), true)).toBeNull();
  });

  it("gives none without a native side, and none once a silent one passes the deadline", async () => {
    const clock = new FakeClock();
    expect(await prayerLocation(new ChannelRegistry(), clock, true)).toBeNull();
    const channels = new ChannelRegistry();
    const native = new ScriptedNativeLocation();
    native.install(channels, PRAYER_LOCATION_CHANNEL);
    native.answers.push("silent");
    // A marker other than null is needed here, since null is itself the result of a passed
    // deadline.
    let result: unknown = "waiting";
    // Not awaited, because the call can settle only after the clock is moved below.
    void prayerLocation(channels, clock, true).then((value) => (result = value));
    // At 14,999 ms the call is still pending; the one millisecond after it reaches the 15,000 ms
    // deadline.
    await clock.advance(PRAYER_LOCATION_DEADLINE_MS - 1);
    expect(result).toBe("waiting");
    await clock.advance(1);
    expect(result).toBeNull();
  });
});
