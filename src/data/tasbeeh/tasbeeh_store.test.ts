/*
 * Exercises the tasbeeh store through real JSON preferences on top of an in-memory file port, so
 * that stored keys, returned sessions and failed writes can all be checked. Each test builds its
 * own store and preferences, but the store's write queue belongs to its module, so a save left
 * pending by one test would sit ahead of the next test's writes. The tests first write through the
 * store, then read back either through it or straight from the preferences. The latter shows that
 * a key is really absent, where a load would also answer null because of a removal mark. The last
 * group checks key ownership as a pure function of account and key.
 */
import { describe, expect, it } from "vitest";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs } from "../../domain/models/instant_text";
import { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { JsonFilePreferences } from "../../platform/node/json_file_preferences";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { TasbeehKeys, TasbeehStore } from "./tasbeeh_store";

const START = instantFromMs(Date.parse("2026-05-10T06:00:00Z"));
const OCCURRENCE = instantFromMs(Date.parse("2026-05-10T07:00:00Z"));
const ACTION = new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount: 33 });

/**
 * Hands out the file port next to the preferences built on it, because write failures are injected
 * at the file level while assertions read keys at the preference level.
 */
async function scene() {
  const files = new InMemoryFilesPort();
  const preferences = await JsonFilePreferences.open(files, "support", "preferences.json");
  return { files, preferences, store: new TasbeehStore(() => preferences) };
}

/**
 * An occurrence time is set exactly when a reminder id is given. With no owner the session is a
 * direct one, and the count tells sessions apart after loading.
 */
function session(owner: { readonly reminderId?: string; readonly savedExperienceId?: string } = {}, count = 5): DhikrSession {
  return new DhikrSession({ action: ACTION, startedAt: START, currentCount: count, reminderId: owner.reminderId ?? null, savedExperienceId: owner.savedExperienceId ?? null, occurrenceAt: owner.reminderId === undefined ? null : OCCURRENCE });
}

describe("TasbeehStore", () => {
  it("keeps a direct, a saved and a reminder session under their keys, account ids encoded as URI components", async () => {
    const { store, preferences } = await scene();
    await store.save("user one", session());
    await store.save("user one", session({ savedExperienceId: "s/1" }, 7));
    await store.save("user one", session({ reminderId: "r1" }, 9));
    // Sorted so that the check does not depend on the order in which the preferences list their
    // keys. The slash in "s/1" becomes %2F and the space %20.
    expect(preferences.keys().sort((a, b) => a.localeCompare(b))).toEqual(["tasbeeh.v1.user%20one", "tasbeeh.v1.user%20one.reminder.r1", "tasbeeh.v1.user%20one.saved.s%2F1"]);
    expect((await store.load("user one"))?.currentCount).toBe(5);
    expect((await store.load("user one", null, "s/1"))?.currentCount).toBe(7);
    expect((await store.load("user one", "r1"))?.currentCount).toBe(9);
    expect(await store.load("someone else")).toBeNull();
  });

  it("keeps the text made when save was called, and a load waits for the saves before it", async () => {
    const { store } = await scene();
    const counting = session();
    const saved = store.save("a", counting);
    // The save turned the session into text before queueing its write, so this later change to 20
    // must not reach the preferences.
    counting.currentCount = 20;
    // Deliberately not preceded by awaiting the save: the load itself has to wait for the queue,
    // or it would find no session and answer null.
    const loaded = store.load("a");
    await saved;
    expect((await loaded)?.currentCount).toBe(5);
  });

  it.each<[string, string]>([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1, 2]"],
    ["a session of both a reminder and a saved experience", JSON.stringify({ ...session({ savedExperienceId: "s" }).toJson(), reminderId: "r", occurrenceAt: "2026-05-10T07:00:00Z" })],
  ])("loads %s as none", async (_name, text) => {
    const { store, preferences } = await scene();
    // Written past the store, since save could not produce such text. Each case stops at a
    // different point of load: the JSON parse, the object check, and the reading of the session.
    await preferences.setString(TasbeehKeys.session("a", null, "s"), text);
    expect(await store.load("a", null, "s")).toBeNull();
  });

  it("a removed saved experience and its linked reminder keep nothing until activated again; guided checkpoints of other owners stay", async () => {
    const { store, preferences } = await scene();
    // After the prefix come a collection, the owner and a date, parted by dots. Removal skips to
    // the first dot and compares the rest with the owner plus a dot, so "S0.2026-05-10" does not
    // match "S.".
    const guided = (owner: string) => `${TasbeehKeys.guidedPrefix("a")}MORNING_ADHKAR.${owner}.2026-05-10`;
    await store.save("a", session({ savedExperienceId: "S" }));
    await store.save("a", session({ reminderId: "R" }));
    await store.activateSaved("a", "S", "R");
    for (const owner of ["S", "R", "S0", "direct"]) await store.saveGuided("a", guided(owner), "{}");
    await store.removeSaved("a", "S", ["R"]);

    expect(await store.load("a", null, "S")).toBeNull();
    expect(await store.load("a", "R")).toBeNull();
    // These three writes resolve without storing anything, because the removal marks of S and R
    // are still set. The guided one is held back only because it names S as its owner in the last
    // argument.
    await store.save("a", session({ savedExperienceId: "S" }));
    await store.save("a", session({ reminderId: "R" }));
    await store.saveGuided("a", guided("S"), "{}", null, "S");
    expect(preferences.getString(TasbeehKeys.session("a", null, "S"))).toBeNull();
    expect(preferences.getString(TasbeehKeys.session("a", "R", null))).toBeNull();
    expect(preferences.getString(guided("S"))).toBeNull();
    expect(preferences.getString(guided("R"))).toBeNull();
    expect(preferences.getString(guided("S0"))).toBe("{}");
    expect(preferences.getString(guided("direct"))).toBe("{}");
    expect([...(await store.linkedReminders("a", "S"))]).toEqual([]);

    await store.activateSaved("a", "S", "R");
    await store.activateSaved("a", "S", "R");
    await store.save("a", session({ savedExperienceId: "S" }, 3));
    await store.save("a", session({ reminderId: "R" }, 4));
    expect((await store.load("a", null, "S"))?.currentCount).toBe(3);
    expect((await store.load("a", "R"))?.currentCount).toBe(4);
    expect([...(await store.linkedReminders("a", "S"))]).toEqual(["R"]);
  });

  it("refuses a guided checkpoint of another account's key, writing nothing", async () => {
    const { store, preferences } = await scene();
    await expect(store.saveGuided("a", `${TasbeehKeys.guidedPrefix("b")}MORNING_ADHKAR.direct.2026-05-10`, "{}")).rejects.toThrow("Checkpoint owner mismatch");
    expect(preferences.keys()).toEqual([]);
  });

  it.each<[string, (store: TasbeehStore) => Promise<void>, string]>([
    ["a checkpoint", (store) => store.save("a", session()), "Tasbeeh checkpoint could not be saved"],
    ["a guided checkpoint", (store) => store.saveGuided("a", `${TasbeehKeys.guidedPrefix("a")}M.direct.d`, "{}"), "Checkpoint failed"],
    ["a removal", (store) => store.removeSaved("a", "S", []), "Saved counter could not be removed"],
    ["a restoration", (store) => store.activateSaved("a", "S"), "Saved counter could not be restored"],
    ["the vibration choice", (store) => store.setHapticsEnabled("a", false), "Haptic preference could not be saved"],
  ])("reports a refused write of %s with its own message, and the next write goes on", async (_name, write, message) => {
    const { store, files } = await scene();
    // Armed before the write, so it hits the first file write of each case. For the removal and
    // the restoration that is the saved experience's own mark.
    files.failNextWrite();
    await expect(write(store)).rejects.toThrow(message);
    await store.save("a", session({}, 11));
    expect((await store.load("a"))?.currentCount).toBe(11);
  });

  it("says which step of a removal or a link was refused", async () => {
    const { store, files } = await scene();
    await store.activateSaved("a", "S", "R");
    // Lets the first file write through and rejects the second, which is the step for the linked
    // reminder. Calling it again wraps the earlier wrapper, whose count is already past 2 and so
    // passes everything on.
    const failSecond = (): void => {
      const original = files.writeAtomic.bind(files);
      let calls = 0;
      files.writeAtomic = (...args: Parameters<typeof files.writeAtomic>) => (++calls === 2 ? Promise.reject(new Error("disk full")) : original(...args));
    };
    failSecond();
    await expect(store.removeSaved("a", "S", ["R"])).rejects.toThrow("Reminder counter could not be removed");
    failSecond();
    await expect(store.activateSaved("a", "S", "R")).rejects.toThrow("Reminder counter could not be restored");
  });

  it("keeps vibration on until the account chooses otherwise", async () => {
    const { store } = await scene();
    expect(await store.hapticsEnabled("a")).toBe(true);
    await store.setHapticsEnabled("a", false);
    expect([await store.hapticsEnabled("a"), await store.hapticsEnabled("b")]).toEqual([false, true]);
  });
});

describe("the keys an account owns", () => {
  it.each([
    [TasbeehKeys.session("a", null, null), true],
    [TasbeehKeys.session("a", "r-1", null), true],
    [TasbeehKeys.session("a", null, "x-1"), true],
    [TasbeehKeys.removed("a", "x-1"), true],
    [TasbeehKeys.removedReminder("a", "r-1"), true],
    [TasbeehKeys.links("a", "x-1"), true],
    [TasbeehKeys.haptics("a"), true],
    [`${TasbeehKeys.guidedPrefix("a")}morning`, true],
    // Another account whose id begins with this one's.
    [TasbeehKeys.session("ab", null, null), false],
    [TasbeehKeys.session("ab", "r-1", null), false],
    [TasbeehKeys.haptics("ab"), false],
    ["tasbeeh.v1", false],
  ])("%s is account a's: %s", (key, owned) => {
    // A key belongs to the account when it equals the bare session or haptics key, or when a dot
    // follows the encoded id. "tasbeeh.v1.ab" therefore begins with "tasbeeh.v1.a" and still is
    // not account a's.
    expect(TasbeehKeys.ownedBy("a", key)).toBe(owned);
  });
});
