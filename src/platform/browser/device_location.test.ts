/*
 * Runs the browser's location handler through a real channel registry against a scripted
 * geolocation and permission. Each test builds its own host, calls a method by name and checks the
 * answer; a log of position requests shows whether the browser was asked at all.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channels";
import { installBrowserDeviceLocation, type BrowserLocationHost } from "./device_location";

/**
 * Unset options give a granted permission and a 20 m fix, so each test names just what it varies.
 */
function host(options: { accuracy?: number; state?: PermissionState; fail?: boolean }) {
  const asked: string[] = [];
  const browser: BrowserLocationHost = {
    geolocation: {
      getCurrentPosition: (success, failure) => {
        asked.push("position");
        // The handler wraps this message in a new `Error`, which is how the refusal test can
        // recognise it.
        if (options.fail === true) failure?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
        else success({ coords: { latitude: 23.588, longitude: 58.3829, accuracy: options.accuracy ?? 20 } } as GeolocationPosition);
      },
    },
    permissions: { query: () => Promise.resolve({ state: options.state ?? "granted" } as PermissionStatus) },
  };
  const channels = new ChannelRegistry();
  installBrowserDeviceLocation(channels, browser);
  // The handler takes the method alone, so the argument object has no effect on the answer.
  return { asked, call: (method: string) => channels.invokeMethod("quenlark/parking", method, { prayer: true }) };
}

describe("the browser's device location", () => {
  // The limit is inclusive: 100 m still counts as precise, and 101 m is the first whole metre that
  // does not.
  it.each<[number, string]>([
    [100, "PRECISE"],
    [101, "APPROXIMATE"],
  ])("classes a fix of %s m as %s, with coordinates only", async (accuracy, accuracyClass) => {
    expect(await host({ accuracy }).call("location")).toEqual({ latitude: 23.588, longitude: 58.3829, accuracyClass });
  });

  it.each<[PermissionState, boolean]>([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
  ])("answers the authorised location with the permission %s only when granted, never prompting", async (state, answers) => {
    const browser = host({ state });
    const answer = await browser.call("authorizedLocation");
    expect(answer !== null).toBe(answers);
    // A null answer alone would not prove that no prompt appeared; the empty log does, because
    // "prompt" and "denied" return before the position is requested.
    expect(browser.asked).toEqual(answers ? ["position"] : []);
  });

  it("fails a refused fix, which the caller reads as no location", async () => {
    await expect(host({ fail: true }).call("location")).rejects.toThrow("User denied");
  });
});
