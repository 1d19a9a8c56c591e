/*
 * Pins down how outside text becomes request paths and query strings, and which text is refused
 * with ApiPathError. Raw segments get percent-encoded, while ready-made path text is only checked
 * and comes back unchanged. The cases are plain calls compared with literal results and share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiPathError, apiPath, apiPathUnder, checkAbsolutePath, pathSegment, queryString, subPath } from "./api_path";

describe("apiPath", () => {
  it("encodes each segment", () => {
    expect(apiPath("reminders", "a b/c?d#e")).toBe("/api/v1/reminders/a%20b%2Fc%3Fd%23e");
    expect(apiPath("realtime", "cues", "تنبيه")).toBe("/api/v1/realtime/cues/%D8%AA%D9%86%D8%A8%D9%8A%D9%87");
  });

  it('keeps an id ".." from turning a single-item path into its collection', () => {
    // Percent-encoding leaves dots as they are, so ".." would pass through encoding unchanged; the
    // refusal has to come from comparing the raw value first.
    expect(() => apiPath("reminders", "..")).toThrow(ApiPathError);
    expect(() => apiPath("reminders", ".")).toThrow(ApiPathError);
    expect(() => apiPath("reminders", "")).toThrow(ApiPathError);
  });

  it("keeps a link token with slashes inside its own segment", () => {
    expect(apiPath("list-invites", "x/../../lists/abc/leave", "join")).toBe("/api/v1/list-invites/x%2F..%2F..%2Flists%2Fabc%2Fleave/join");
  });

  it("encodes a lone segment with the same rules", () => {
    // The "%" itself becomes "%25", so one decode gives back the literal text "%2e%2e" and not
    // "..".
    expect(pathSegment("%2e%2e")).toBe("%252e%252e");
    expect(() => pathSegment("..")).toThrow(ApiPathError);
  });
});

describe("subPath", () => {
  it.each([
    ["plain", "lists/abc/invites"],
    ["escaped", "lists/a%20b"],
    ["sub-delims", "a:b@c;d=e"],
  ])("accepts %s", (_name, path) => {
    expect(subPath(path)).toBe(path);
  });

  // Each row must fail with ApiPathError, whichever check catches it. The encoded dot rows are
  // caught only because a segment is decoded after its characters pass.
  it.each([
    ["a dot-dot segment", "lists/../reminders"],
    ["an encoded dot-dot segment", "lists/%2E%2E/reminders"],
    ["a half-encoded dot-dot segment", "lists/.%2e"],
    ["a dot segment", "./lists"],
    ["a leading slash", "/lists"],
    ["an empty segment", "lists//x"],
    ["a trailing slash", "lists/"],
    ["a query", "lists?x=1"],
    ["a fragment", "lists#x"],
    ["a backslash", "lists\\..\\x"],
    ["a space", "lists/a b"],
    ["a malformed escape", "lists/%zz"],
    ["empty text", ""],
  ])("refuses %s", (_name, path) => {
    expect(() => subPath(path)).toThrow(ApiPathError);
  });

  it("encodes segments given as a list", () => {
    expect(subPath(["lists", "a/b", "invites"])).toBe("lists/a%2Fb/invites");
    expect(() => subPath(["lists", ".."])).toThrow(ApiPathError);
  });

  it("allows the empty path only where asked", () => {
    // The slash is added even before an empty tail, so the result differs from
    // apiPath("personal-context").
    expect(apiPathUnder(["personal-context"], "", { allowEmpty: true })).toBe("/api/v1/personal-context/");
    expect(() => apiPathUnder(["personal-context"], "")).toThrow(ApiPathError);
  });
});

describe("checkAbsolutePath", () => {
  it("accepts API paths and refuses ones that leave their endpoint", () => {
    expect(() => checkAbsolutePath("/api/v1/capture/operations/abc")).not.toThrow();
    expect(() => checkAbsolutePath("/healthz")).not.toThrow();
    expect(() => checkAbsolutePath("/api/v1/personal-context/")).not.toThrow();
    // The path is also passed as the message of expect, so a failure names the entry that got
    // through.
    for (const bad of ["api/v1/x", "//evil.example/x", "/api/v1/reminders/..", "/api/v1/a/%2e%2e/b", "/api/v1/x?y=1", "/api/v1//x"]) {
      expect(() => checkAbsolutePath(bad), bad).toThrow(ApiPathError);
    }
  });
});

describe("queryString", () => {
  it("keeps the order and encodes keys and values", () => {
    expect(queryString({ afterSequence: "10", limit: "200" })).toBe("?afterSequence=10&limit=200");
    // A space becomes "%20", not the "+" of form encoding.
    expect(queryString(new Map([["q", "a&b=c d"]]))).toBe("?q=a%26b%3Dc%20d");
    expect(queryString({})).toBe("");
    expect(queryString(undefined)).toBe("");
  });
});
