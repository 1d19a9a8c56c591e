/*
 * Pins down how the base URL and the on/off setting are chosen from build settings and
 * configuration, and which hosts may use plain http. Most cases are table rows that feed one input
 * to a resolver and compare the result. Refusals are checked by error type and by message.
 */
import { describe, expect, it } from "vitest";
import { ApiEnvironment, HTTPS_REQUIRED_MESSAGE, StateError, isLoopbackHost } from "./api_environment";

const env = new ApiEnvironment({ apiOrigin: "https://origin.example" });

describe("ApiEnvironment.resolveBaseUrl", () => {
  it.each([
    ["https with one trailing slash", "https://h/", "https://h"],
    ["only one trailing slash removed", "https://h/api//", "https://h/api/"],
    ["trimmed", "  https://h/base  ", "https://h/base"],
    ["blank text gives the build origin", "   ", "https://origin.example"],
    ["null gives the build origin", null, "https://origin.example"],
    ["loopback http for local development", "http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
    ["anywhere in 127.0.0.0/8", "http://127.9.8.7", "http://127.9.8.7"],
    ["localhost", "http://localhost:5173", "http://localhost:5173"],
    ["IPv6 loopback", "http://[::1]:8080", "http://[::1]:8080"],
  ])("%s", (_name, text, expected) => {
    expect(env.resolveBaseUrl(text)).toBe(expected);
  });

  // The loopback pattern is matched against the whole host name, so a loopback prefix is not
  // enough. "h/api" has no scheme, so URL parsing throws, and that error is turned into the same
  // StateError.
  it.each([
    ["plain http elsewhere", "http://x"],
    ["http to a private address", "http://192.168.1.10"],
    ["a host that only starts like loopback", "http://127.0.0.1.example.com"],
    ["localhost as a subdomain", "http://localhost.example.com"],
    ["another scheme", "ftp://h"],
    ["not a URL", "h/api"],
  ])("refuses %s", (_name, text) => {
    expect(() => env.resolveBaseUrl(text)).toThrow(StateError);
    expect(() => env.resolveBaseUrl(text)).toThrow(HTTPS_REQUIRED_MESSAGE);
  });

  it("uses the build origin when the build overrides, whatever is configured", () => {
    const overriding = new ApiEnvironment({ apiOrigin: "https://build.example/", originOverride: true });
    expect(overriding.resolveBaseUrl("https://configured.example")).toBe("https://build.example");
  });

  it("checks the build origin too", () => {
    // The empty text selects the build origin, which then goes through the same https check as
    // configured text.
    expect(() => new ApiEnvironment({ apiOrigin: "http://build.example" }).resolveBaseUrl("")).toThrow(HTTPS_REQUIRED_MESSAGE);
  });
});

describe("ApiEnvironment.resolveEnabled", () => {
  // Only the exact strings "true" and "false" decide; null and "yes" leave the configured value in
  // force.
  it.each([
    ["true", false, true],
    ["false", true, false],
    [null, true, true],
    [null, false, false],
    ["yes", false, false],
  ])("build %s with configured %s gives %s", (build, configured, expected) => {
    expect(new ApiEnvironment({ apiOrigin: "https://o", enabled: build }).resolveEnabled(configured)).toBe(expected);
  });
});

describe("isLoopbackHost", () => {
  it("accepts only this machine", () => {
    expect(["localhost", "LOCALHOST", "127.0.0.1", "127.255.0.3", "[::1]"].every(isLoopbackHost)).toBe(true);
    // The bare "::1" is rejected because a parsed URL's host name keeps the brackets around an
    // IPv6 address.
    expect(["10.0.0.1", "0.0.0.0", "example.com", "::1", "128.0.0.1"].some(isLoopbackHost)).toBe(false);
  });
});
