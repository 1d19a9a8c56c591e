/*
 * Exercises the search cache through its public calls: what it evicts, what makes a lookup miss,
 * and who owns the stored lists. Each test builds its own cache, so no entries carry over between
 * them. Record ids mark which `put` an answer came from, and the order of `get` and `put` calls
 * matters because both move an entry to the newest place.
 */
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../models/instant_text";
import { ReminderItem } from "../models/reminder_item";
import { AppointmentSearchCache, type AppointmentSearchPlanKey } from "./appointment_search_cache";

const DAY_MS = 86_400_000;

/**
 * Each `day` gives a different one-day window and so a different cache key. `changes` is spread
 * last, so it overrides the defaults.
 */
function plan(day: number, changes: Partial<AppointmentSearchPlanKey> = {}): AppointmentSearchPlanKey {
  return { start: instantFromMs(day * DAY_MS), end: instantFromMs((day + 1) * DAY_MS), person: null, status: "active", topics: [], limit: 20, ...changes };
}

function record(id: string): ReminderItem {
  const at = instantFromMs(0);
  return new ReminderItem({ id, title: id, createdAt: at, updatedAt: at, dateTime: at, timezone: "Asia/Muscat" });
}

/**
 * A miss stays null, which keeps it distinct from a hit on an empty list.
 */
const ids = (records: readonly ReminderItem[] | null): string[] | null => records?.map((item) => item.id) ?? null;

describe("AppointmentSearchCache", () => {
  it("evicts the least recently used entry at the seventeenth key, sparing one just read", () => {
    const cache = new AppointmentSearchCache();
    // Days 0 to 15 fill the default capacity exactly, so nothing is evicted yet and day 0 is the
    // oldest.
    for (let day = 0; day < 16; day++) cache.put(plan(day), [record(`r-${day}`)], 1, "user-a", 0);
    // This read is part of the setup: it moves day 0 to the newest place and leaves day 1 as the
    // next to go.
    expect(ids(cache.get(plan(0), 1, "user-a", 0))).toEqual(["r-0"]);
    cache.put(plan(16), [record("r-16")], 1, "user-a", 0);
    expect(cache.size).toBe(16);
    expect(cache.get(plan(1), 1, "user-a", 0)).toBeNull();
    expect(ids(cache.get(plan(0), 1, "user-a", 0))).toEqual(["r-0"]);
  });

  it("keeps one entry, at the newest place, when the same key is put twice", () => {
    const cache = new AppointmentSearchCache(2);
    cache.put(plan(0), [record("first")], 1, "user-a", 0);
    cache.put(plan(1), [record("other")], 1, "user-a", 0);
    // Putting the key again must delete it first, since a Map keeps an existing key's position on
    // `set`. Without that, day 0 would still be oldest and the next `put` would evict it instead
    // of day 1.
    cache.put(plan(0), [record("second")], 1, "user-a", 0);
    cache.put(plan(2), [record("newest")], 1, "user-a", 0);
    expect(cache.size).toBe(2);
    expect(ids(cache.get(plan(0), 1, "user-a", 0))).toEqual(["second"]);
    expect(cache.get(plan(1), 1, "user-a", 0)).toBeNull();
  });

  it.each<[string, AppointmentSearchPlanKey, number, string, number]>([
    ["another account", plan(0, { topics: ["a", "b"] }), 1, "user-b", 0],
    ["another generation", plan(0, { topics: ["a", "b"] }), 2, "user-a", 0],
    ["a later mutation count", plan(0, { topics: ["a", "b"] }), 1, "user-a", 1],
    ["topics in another order", plan(0, { topics: ["b", "a"] }), 1, "user-a", 0],
    ["another person", plan(0, { topics: ["a", "b"], person: "sara" }), 1, "user-a", 0],
    ["another status", plan(0, { topics: ["a", "b"], status: "completed" }), 1, "user-a", 0],
  ])("misses for %s", (_name, asked, generation, accountId, mutationCount) => {
    const cache = new AppointmentSearchCache();
    cache.put(plan(0, { topics: ["a", "b"] }), [record("kept")], 1, "user-a", 0);
    // Each row differs from the stored key in exactly one part, so a hit here means that part is
    // not in the key.
    expect(cache.get(asked, generation, accountId, mutationCount)).toBeNull();
    expect(ids(cache.get(plan(0, { topics: ["a", "b"] }), 1, "user-a", 0))).toEqual(["kept"]);
  });

  it("keeps its own copy: changing the list given to put changes nothing, and the answer is frozen", () => {
    const cache = new AppointmentSearchCache();
    const given = [record("a")];
    cache.put(plan(0), given, 1, "user-a", 0);
    given.push(record("b"));
    const hit = cache.get(plan(0), 1, "user-a", 0);
    expect(ids(hit)).toEqual(["a"]);
    expect(Object.isFrozen(hit)).toBe(true);
  });

  it("does not let a person holding the key's separators collide with another plan", () => {
    const cache = new AppointmentSearchCache();
    // Joined with "/", person "a/b" without topics and person "a" with topic "b" could give the
    // same text.
    cache.put(plan(0, { person: "a/b", topics: [] }), [record("slash")], 1, "user-a", 0);
    expect(cache.get(plan(0, { person: "a", topics: ["b"] }), 1, "user-a", 0)).toBeNull();
  });
});
