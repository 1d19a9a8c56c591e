/*
 * Pins down which paths, flow ids and event links are accepted, mostly at the edges of their
 * formats. The path and id checks run on plain strings, while launch links are first split into
 * parts by a helper that uses the platform's URL parser. Event links are tested in both
 * directions, from token to path and from link to token.
 */
import { describe, expect, it } from "vitest";
import { EventShareLink, GoogleConnectResult, isGoogleFlowId, isPublicMeetingPath, isValidInvitePath } from "./app_links";

/**
 * 40 letters plus "_", "-" and "9" make exactly 43 characters and cover the non-letter classes;
 * slice(1) then gives a 42-character near miss.
 */
const T43 = "A".repeat(40) + "_-9";
const UUID = "123e4567-e89b-12d3-a456-426614174000";

/**
 * Splits a text as launchLocation expects it. The protocol loses its colon, while the fragment
 * keeps its "#". A custom scheme with no path gives an empty pathname, where https would give "/".
 */
function link(text: string) {
  const url = new URL(text);
  return { scheme: url.protocol.slice(0, -1), host: url.hostname, path: url.pathname, userInfo: url.username, fragment: url.hash, query: url.searchParams };
}

describe("app links", () => {
  // "/m/abc/event" passes but "/m/abc" does not: an event token may have 1 to 1600 characters, an
  // invitation token needs 43.
  it.each([
    [`/l/${T43}`, true],
    [`/l/claim/${T43}`, true],
    [`/l/${T43.slice(1)}`, false],
    [`/l/shared/${UUID}`, true],
    ["/l/shared/not-a-uuid", false],
    [`/m/${T43}`, true],
    [`/m/${T43}/minutes`, true],
    ["/m/abc/event", true],
    ["/m/abc", false],
    [`/m/${T43}/other`, false],
  ])("valid invite path %s → %s", (path, valid) => {
    expect(isValidInvitePath(path)).toBe(valid);
  });

  it("a public meeting path is an invitation or its minutes, not an event", () => {
    expect(isPublicMeetingPath(`/m/${T43}`)).toBe(true);
    expect(isPublicMeetingPath(`/m/${T43}/minutes`)).toBe(true);
    // The same path passes isValidInvitePath, so the two checks are not interchangeable.
    expect(isPublicMeetingPath(`/m/${T43}/event`)).toBe(false);
  });

  // Synonyms fold into four results. Matching is case-sensitive, so "OK" is an error although "ok"
  // is not.
  it.each([
    ["pending", "pending"],
    ["ok", "ok"],
    ["success", "ok"],
    ["connected", "ok"],
    ["cancelled", "cancelled"],
    ["canceled", "cancelled"],
    ["denied", "cancelled"],
    ["OK", "error"],
    [null, "error"],
  ] as const)("GoogleConnectResult.parse(%s) is %s", (text, result) => {
    expect(GoogleConnectResult.parse(text)).toBe(result);
  });

  it("a flow id is exactly 43 URL-safe characters", () => {
    expect(isGoogleFlowId(T43)).toBe(true);
    expect(isGoogleFlowId(T43.slice(1))).toBe(false);
    // Still 43 characters long, so it is the "!" that fails and not the length.
    expect(isGoogleFlowId(`${T43.slice(1)}!`)).toBe(false);
    expect(isGoogleFlowId(null)).toBe(false);
  });

  // Each refused row departs from the first in a single part, such as a second query key, a path
  // or a user name.
  it.each([
    ["quenlark://event?token=abc", "/m/abc/event"],
    ["quenlark://event?token=abc&x=1", null],
    ["quenlark://event/x?token=abc", null],
    ["quenlark://event?token=abc#f", null],
    ["quenlark://u@event?token=abc", null],
    ["quenlark://event?token=a.b", null],
    ["quenlark://other?token=abc", null],
  ])("EventShareLink.launchLocation(%s) is %s", (text, location) => {
    expect(EventShareLink.launchLocation(link(text))).toBe(location);
  });

  it("a launch link with a 1601-character token is not an event", () => {
    // 1600 is the last accepted length; one more character gives null.
    expect(EventShareLink.launchLocation(link(`quenlark://event?token=${"a".repeat(1600)}`))).toBe(`/m/${"a".repeat(1600)}/event`);
    expect(EventShareLink.launchLocation(link(`quenlark://event?token=${"a".repeat(1601)}`))).toBeNull();
  });

  it("an event token is one URL-safe segment, and only a token becomes a path", () => {
    expect(EventShareLink.validToken("Ab_-9")).toBe(true);
    // "%41" is an encoded "A", but the token is matched as written and "%" is outside its
    // alphabet. The second argument of expect names the failing text.
    for (const bad of ["", "a/b", "a.b", "a b", "%41", "a".repeat(1601)]) {
      expect(EventShareLink.validToken(bad), bad).toBe(false);
      expect(() => EventShareLink.path(bad), bad).toThrow("invalid_event_link");
    }
    expect(EventShareLink.path("Ab_-9")).toBe("/m/Ab_-9/event");
  });

  // The parser lower-cases the host and drops port 443, so the second row passes. It also hides a
  // bare "?", which is why that row needs the raw text. A trailing slash adds an empty fourth
  // segment where three are required.
  it.each([
    ["https://quenlark.app/m/tok_1/event", true],
    ["https://QUENLARK.app:443/m/tok_1/event", true],
    ["https://quenlark.app/m/tok_1/event?x=1", false],
    ["https://quenlark.app/m/tok_1/event?", false],
    ["https://quenlark.app/m/tok_1/event#top", false],
    ["https://quenlark.app:8443/m/tok_1/event", false],
    ["https://quenlark.app/m/tok_1/event/more", false],
    ["https://quenlark.app/m/tok_1/event/", false],
    ["https://quenlark.app/m/tok.1/event", false],
    ["https://other.app/m/tok_1/event", false],
    ["https://u:p@quenlark.app/m/tok_1/event", false],
    ["http://quenlark.app/m/tok_1/event", false],
    ["", false],
    ["not a link", false],
  ])("EventShareLink.verifiedUrl(%s) accepts it: %s", (text, accepted) => {
    expect(EventShareLink.verifiedUrl(text, "quenlark.app") !== null).toBe(accepted);
  });
});
