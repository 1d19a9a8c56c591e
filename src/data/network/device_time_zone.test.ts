/*
 * Covers how a zone name is accepted and then stamped on capture requests and URLs. Readers are
 * passed in as functions, so apart from the one check of Intl's own zone, the results don't depend
 * on the host's setting.
 */
import { describe, expect, it } from "vitest";
import { DeviceTimeZone, deviceTimeZoneReader, isKnownTimeZone } from "./device_time_zone";

describe("device time zone", () => {
  // Each rejected name stops at a different test: "+04:00" at the leading sign, " Asia/Muscat" at
  // the comparison with its trimmed form, "Mars/Olympus" when Temporal throws, and undefined at
  // the string check.
  const names: ReadonlyArray<readonly [string, string | null | undefined, string | null]> = [
    ["a known zone", "Asia/Muscat", "Asia/Muscat"],
    ["another known zone", "America/Havana", "America/Havana"],
    ["an unknown name", "Mars/Olympus", null],
    ["an offset", "+04:00", null],
    ["empty", "", null],
    ["padded", " Asia/Muscat", null],
    ["nothing", undefined, null],
  ];
  it.each(names)("the reader answers %s", async (_name, source, expected) => {
    expect(await deviceTimeZoneReader(() => source)()).toBe(expected);
  });

  it("a failing source answers nothing, and Intl's own zone is a known one", async () => {
    const failing = deviceTimeZoneReader(() => {
      throw new Error("no Intl");
    });
    expect(await failing()).toBeNull();
    const own = await deviceTimeZoneReader()();
    // Null is allowed because the host may report no zone that counts as known.
    expect(own === null || isKnownTimeZone(own)).toBe(true);
  });

  it("captureRequest sets the device zone unless the request continues an operation", async () => {
    const zone = new DeviceTimeZone(() => Promise.resolve("Asia/Dubai"));
    const request = { text: "موعد", timeZone: "UTC" };
    expect(await zone.captureRequest(request)).toEqual({ text: "موعد", timeZone: "Asia/Dubai" });
    // The zone goes on a copy, so the caller's object must keep "UTC".
    expect(request.timeZone).toBe("UTC");
    expect(await zone.captureRequest({ operationId: "op-1", timeZone: "UTC" })).toEqual({ operationId: "op-1", timeZone: "UTC" });
    // A null operationId counts as none, so the zone is looked up, but through the reader passed
    // here; the instance's own would have added "Asia/Dubai".
    expect(await zone.captureRequest({ operationId: null }, () => Promise.resolve(null))).toEqual({ operationId: null });
  });

  it("captureUrl sets the timeZone query parameter when the device reports one", async () => {
    const url = new URL("wss://api.example/api/v1/voice/live?locale=ar&timeZone=UTC");
    // The URL already carries UTC and get returns the first match, so the parameter must be
    // replaced, not appended.
    expect((await new DeviceTimeZone(() => Promise.resolve("Asia/Muscat")).captureUrl(url)).searchParams.get("timeZone")).toBe("Asia/Muscat");
    expect(await new DeviceTimeZone(() => Promise.resolve(null)).captureUrl(url)).toBe(url);
  });
});
