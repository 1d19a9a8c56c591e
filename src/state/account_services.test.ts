/*
 * Checks that the lazily loaded time zone reader gives the same answer as the device reader called
 * directly, on repeated questions too.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers/index";
import { deviceTimeZoneReader } from "../data/network/device_time_zone";
import { deviceTimeZoneReaderProvider } from "./account_services";

describe("deviceTimeZoneReaderProvider", () => {
  it("answers the device reader's zone, question after question", async () => {
    const container = new ProviderContainer();
    const read = container.read(deviceTimeZoneReaderProvider);
    const expected = await deviceTimeZoneReader()();
    // The lazy reader answers null when its module fails to load, so a null expectation would hide
    // that failure.
    expect(expected).not.toBeNull();
    await expect(read()).resolves.toBe(expected);
    await expect(read()).resolves.toBe(expected);
    container.dispose();
  });
});
