/*
 * Pins down how the last-seen moment is kept in preferences: as epoch milliseconds under one fixed
 * key, with a missing or wrongly typed value read as none and a failed write left to the caller.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import type { PreferenceValue } from "../../platform/preferences";
import { LAST_SEEN_KEY, StoredSessionActivity } from "./stored_session_activity";

describe("StoredSessionActivity", () => {
  it("writes milliseconds since the epoch under its key and reads them back", async () => {
    const preferences = new InMemoryPreferences();
    const activity = new StoredSessionActivity(preferences);
    // The .123 fraction would be lost if whole seconds were stored.
    const time = Temporal.ZonedDateTime.from("2026-03-10T09:00:00.123[Pacific/Auckland]").toInstant();
    await activity.write(time);
    // The literal is repeated on purpose: under a renamed key, moments stored by earlier launches
    // would no longer be found.
    expect(LAST_SEEN_KEY).toBe("orlavin.session.lastSeenAtMs");
    expect(preferences.getInt(LAST_SEEN_KEY)).toBe(time.epochMilliseconds);
    expect(activity.read()?.epochMilliseconds).toBe(time.epochMilliseconds);
  });

  it.each([
    ["nothing stored", []],
    ["a text under the key", [[LAST_SEEN_KEY, "1767258000000"]]],
    ["a flag under the key", [[LAST_SEEN_KEY, true]]],
  ] as const)("reads %s as none", (_name, stored) => {
    const activity = new StoredSessionActivity(new InMemoryPreferences(stored as readonly (readonly [string, PreferenceValue])[]));
    expect(activity.read()).toBeNull();
  });

  it("passes a refused write on to its caller", async () => {
    const preferences = new InMemoryPreferences();
    // `write` returns the promise of setInt uncaught, so the refusal reaches whoever awaits it.
    preferences.refuseNextWrite();
    await expect(new StoredSessionActivity(preferences).write(Temporal.Instant.fromEpochMilliseconds(5))).rejects.toThrow();
  });
});
