/*
 * Holds SavedExperienceActions to its rules for saving, pinning, reviving, editing, linking and
 * removing, and checks the order of the saved list. The memory store and the tasbeeh store are the
 * real classes over in-memory fakes, so the tests read results back from them. Removing a
 * reminder, cancelling its notifications and reloading memory are only logged in events, which is
 * how the order of a removal is seen. Everything shared is rebuilt before each test, and actions()
 * makes a new instance for each call, so whatever lasts between two calls lasts in the stores.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { SavedExperience } from "../../domain/models/saved_experience";
import { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { FakeMemoryRecordStore, reminder, type TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { ACCOUNT_CHANGED, ALREADY_SAVED, NOT_THE_SOURCE, SavedExperienceActions } from "./saved_experience_actions";
import { sortedExperiences } from "./tasbeeh_providers";

/**
 * The target is no part of what makes two saves the same item: SUBHAN(33) and SUBHAN(100) meet in
 * one saved experience.
 */
const SUBHAN = (targetCount: number | null = null) => new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount });
const PHRASE = (phrase: string) => new DhikrAction({ dhikrType: "customPhrase", phrase });
const MORNING = new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: "MORNING_ADHKAR" });

let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;
let store: LocalMemoryStore<TestAction>;
let tasbeeh: TasbeehStore;
let events: string[];
/**
 * Called in the middle of a removal, so a test can change the world between two reminders.
 */
let onRemove: (id: string) => void;

/**
 * The dependencies are passed as functions, so each is looked up when it is used; a scope that
 * changes during a call is noticed.
 */
function actions(): SavedExperienceActions {
  return new SavedExperienceActions({
    store: () => store,
    scope: () => scope,
    now: () => instantFromMs(clock.nowMs()),
    tasbeeh: () => tasbeeh,
    reloadMemory: () => void events.push("reload"),
    // Logs before calling the hook and leaves the reminder in the store, so a test sees the calls
    // and not their effect.
    removeReminder: (id) => {
      events.push(`remove:${id}`);
      onRemove(id);
      return Promise.resolve();
    },
    syncNow: () => Promise.resolve(),
    cancelNotifications: (id) => (events.push(`cancel:${id}`), Promise.resolve()),
  });
}

beforeEach(() => {
  clock = new FakeClock(Date.parse("2026-05-10T06:00:00Z"));
  scope = new LocalAccountScope("user-a");
  records = new FakeMemoryRecordStore(scope);
  // r1 and r2 carry the same phrase with different targets, so both can be linked to one item. The
  // reminder named other has another phrase, and legacy describes its counter only through a
  // target action.
  records.seed({
    reminders: [
      MemoryDto.reminderToJson(reminder("r1", { dhikrAction: SUBHAN(33) })),
      MemoryDto.reminderToJson(reminder("r2", { dhikrAction: SUBHAN(100) })),
      MemoryDto.reminderToJson(reminder("other", { dhikrAction: PHRASE("الحمد لله") })),
      MemoryDto.reminderToJson(reminder("legacy", { targetAction: { targetActionType: "TASBIH_COUNTER", payload: { phrase: "لا حول ولا قوة إلا بالله", target_count: 10 } } })),
    ],
  });
  store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
  // One object shared by every call of the closure; a new one for each call would lose the links
  // and sessions written before.
  const preferences = new InMemoryPreferences();
  tasbeeh = new TasbeehStore(() => preferences);
  events = [];
  onRemove = () => undefined;
});

describe("SavedExperienceActions", () => {
  // The count moves from the action to the item: SUBHAN(33) is stored with a preferred count of 33
  // and an action target of null. The collection drops the 5 it is given.
  it("saves a counter with its target as the preferred count, a collection without one, and again only as a duplicate", async () => {
    const first = await actions().save(SUBHAN(33), 33);
    const collection = await actions().save(MORNING, 5);
    expect([first.duplicate, first.experience.preferredTargetCount, first.experience.action.targetCount]).toEqual([false, 33, null]);
    expect(collection.experience.preferredTargetCount).toBeNull();
    // The title marks the stored item, so the next save can be seen to return it unchanged: still
    // "mine" and 33, although 100 was asked for.
    await actions().write(first.experience.copyWith({ title: "mine" }));
    const again = await actions().save(SUBHAN(100), 100);
    expect([again.duplicate, again.experience.title, again.experience.preferredTargetCount, again.experience.pinned]).toEqual([true, "mine", 33, false]);
    // Three saves leave two live items, the counter and the collection.
    expect(store.savedExperiences.filter((experience) => !experience.isDeleted)).toHaveLength(2);
    expect(store.outboxEntryFor(first.experience.id, "savedExperience")).not.toBeNull();
  });

  it("pins a saved item again only when asked with a new count", async () => {
    const first = await actions().save(SUBHAN(33), 33, { pinned: true });
    const updatedAt = first.experience.updatedAt;
    // A minute passes, so a needless write would show as a later updatedAt.
    clock.setWallMs(clock.nowMs() + 60_000);
    // Already pinned and no count given, so there is nothing to change and the item keeps its
    // time.
    const same = await actions().save(SUBHAN(), null, { pinned: true });
    expect(same.experience.updatedAt.equals(updatedAt)).toBe(true);
    // The count of 100 differs from the stored 33, so the item is written; it is still reported as
    // a duplicate because it was live before.
    const recounted = await actions().save(SUBHAN(100), 100, { pinned: true });
    expect([recounted.duplicate, recounted.experience.preferredTargetCount, recounted.experience.pinned]).toEqual([true, 100, true]);
  });

  it("revives a removed identity under its id, first creation time and version, unpinned unless asked", async () => {
    // Pinned at first, so that an unpinned item after the revival proves the pin was reset and not
    // merely absent.
    const first = await actions().save(SUBHAN(33), 33, { pinned: true });
    await actions().remove(first.experience.id);
    expect(store.savedExperienceById(first.experience.id)?.isDeleted).toBe(true);
    // Moves the time on, so a creation time taken afresh would differ from the first one.
    clock.setWallMs(clock.nowMs() + 60_000);
    const revived = await actions().save(SUBHAN(), null);
    // A removed item does not count as a duplicate, though its id is used again.
    expect([revived.duplicate, revived.experience.id, revived.experience.pinned, revived.experience.isDeleted]).toEqual([false, first.experience.id, false, false]);
    expect(revived.experience.createdAt.equals(first.experience.createdAt)).toBe(true);
  });

  it("keeps an item whose phrase was edited when its first phrase is saved again", async () => {
    const first = await actions().save(PHRASE("سبحان الله وبحمده"), null, { pinned: true });
    // The edit gives the item another identity under the same id, which leaves its first phrase
    // without a live item.
    await actions().write(first.experience.copyWith({ action: PHRASE("سبحان الله العظيم"), title: "evening" }));
    // Reusing the first id here would overwrite the edited item, so the phrase has to be stored
    // under a different one.
    const again = await actions().save(PHRASE("سبحان الله وبحمده"), 10);
    const edited = store.savedExperienceById(first.experience.id);
    expect([edited?.action.phrase, edited?.title, edited?.pinned, edited?.isDeleted]).toEqual(["سبحان الله العظيم", "evening", true, false]);
    expect(again.experience.id).not.toBe(first.experience.id);
    expect([again.duplicate, again.experience.action.phrase, again.experience.preferredTargetCount]).toEqual([false, "سبحان الله وبحمده", 10]);
    // Saving it once more finds the live copy rather than taking yet another id.
    expect((await actions().save(PHRASE("سبحان الله وبحمده"), null)).experience.id).toBe(again.experience.id);
  });

  // After the refusal the stored phrase is still "a", so the clash must be found before anything
  // is written.
  it("refuses an edit that would make two live items of one identity", async () => {
    const first = await actions().save(PHRASE("a"), null);
    await actions().save(PHRASE("b"), null);
    await expect(actions().write(first.experience.copyWith({ action: PHRASE("b") }))).rejects.toThrow(ALREADY_SAVED);
    expect(store.savedExperienceById(first.experience.id)?.action.phrase).toBe("a");
  });

  // The last column says whether the link is accepted: the reminder has to exist and count the
  // same phrase as the item.
  it.each<[string, string, boolean]>([
    ["the reminder it was saved from", "r1", true],
    ["a legacy counter reminder of the same phrase", "legacy", true],
    ["a reminder of another phrase", "other", false],
    ["a reminder that does not exist", "gone", false],
  ])("links %s", async (_name, reminderId, links) => {
    // The legacy reminder's phrase stands in its payload, so the saved action repeats it as a
    // custom phrase.
    const action = reminderId === "legacy" ? new DhikrAction({ dhikrType: "customPhrase", phrase: "لا حول ولا قوة إلا بالله", targetCount: 10 }) : SUBHAN(33);
    // Not awaited yet, because half of the rows expect this promise to reject.
    const saving = actions().save(action, 33, { reminderId });
    if (links) {
      const saved = await saving;
      expect([...(await tasbeeh.linkedReminders("user-a", saved.experience.id))]).toEqual([reminderId]);
    } else {
      await expect(saving).rejects.toThrow(NOT_THE_SOURCE);
      // The item itself stays saved.
      expect(store.savedExperiences.filter((experience) => !experience.isDeleted)).toHaveLength(1);
    }
  });

  it("removes the linked reminders one after another before the counter data and the record", async () => {
    const saved = await actions().save(SUBHAN(33), 33, { reminderId: "r1" });
    // This save is a duplicate of the first, yet it still adds its link, so the one item now has
    // both r1 and r2.
    await actions().save(SUBHAN(100), 100, { reminderId: "r2" });
    // A running count of 4 kept under the saved item with no reminder, to show that the removal
    // clears it too.
    await tasbeeh.save("user-a", new DhikrSession({ action: SUBHAN(33), savedExperienceId: saved.experience.id, startedAt: instantFromMs(clock.nowMs()), currentCount: 4 }));
    // Drops what the two saves logged, so only the removal is compared.
    events = [];
    await actions().remove(saved.experience.id);
    // Each reminder has its notifications cancelled before it is removed, and r1 is finished
    // before r2 begins. Reloads are left out because their number is not part of the rule.
    expect(events.filter((event) => event !== "reload")).toEqual(["cancel:r1", "remove:r1", "cancel:r2", "remove:r2"]);
    expect(await tasbeeh.load("user-a", null, saved.experience.id)).toBeNull();
    expect(store.savedExperienceById(saved.experience.id)?.isDeleted).toBe(true);
    const entry = store.outboxEntryFor(saved.experience.id, "savedExperience");
    expect(entry).not.toBeNull();
    // Removing the tombstone again still clears what is linked, and writes nothing more.
    const before = records.writes;
    // The count of record writes stays equal, so a repeated removal does not write the deleted
    // item again.
    await actions().remove(saved.experience.id);
    expect(records.writes).toBe(before);
  });

  it("stops a removal with Account changed when another account signs in between two reminders; what was removed stays removed", async () => {
    const saved = await actions().save(SUBHAN(33), 33, { reminderId: "r1" });
    await actions().save(SUBHAN(100), 100, { reminderId: "r2" });
    events = [];
    // The account changes while r1 is being removed, so the check before r2 has to catch it.
    onRemove = (id) => {
      if (id === "r1") scope.change("user-b");
    };
    await expect(actions().remove(saved.experience.id)).rejects.toThrow(ACCOUNT_CHANGED);
    // Not even the notifications of r2 are cancelled: past the change nothing more is done under
    // the new account.
    expect(events).toEqual(["cancel:r1", "remove:r1"]);
  });

  it("lists pinned items first, then the newest change, without the removed", () => {
    // The minute is an offset from 06:00 and serves as both creation and change time; a deleted
    // item gets its deletion time from it as well.
    const make = (id: string, pinned: boolean, minute: number, deleted = false) => {
      const updatedAt = instantFromMs(Date.parse("2026-05-10T06:00:00Z") + minute * 60_000);
      return new SavedExperience({ id, action: PHRASE(id), pinned, createdAt: updatedAt, updatedAt, deletedAt: deleted ? updatedAt : null });
    };
    // Pinned d (minute 3) and b (0) come before c (5) and a (1), newest first within each group.
    // Pinned e has the latest change, minute 9, and is still left out because it is deleted.
    const listed = sortedExperiences([make("a", false, 1), make("b", true, 0), make("c", false, 5), make("d", true, 3), make("e", true, 9, true)]);
    expect(listed.map((experience) => experience.id)).toEqual(["d", "b", "c", "a"]);
  });
});
