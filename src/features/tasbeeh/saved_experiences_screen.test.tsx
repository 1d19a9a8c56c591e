/*
 * Tests the list, sync-line, edit and manual-form rules as pure functions, then the same behaviour
 * through the mounted screen. The table-driven half calls the model directly and reduces results
 * to small values that can be compared. The screen half builds a fresh scene per test, with a real
 * memory store and real saved-experience actions over fake records, preferences and clock. The
 * screen's providers and the actions share that store, so a press can be checked both in the
 * stored item and in what is drawn. Updates run inside `act` with the fake clock flushed, and have
 * to settle before anything is asserted.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { SavedExperience } from "../../domain/models/saved_experience";
import { UserProfile } from "../../domain/models/user_profile";
import { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { outboxEntry } from "../../data/repositories/local_memory_store_document";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../state/app_providers";
import { MemoryState } from "../../state/memory_state";
import { userProvider } from "../../state/user_notifier";
import { FakeMemoryRecordStore, type TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
import { SavedExperienceActions } from "./saved_experience_actions";
import { DHIKR_LIBRARY, dhikrListEntries, dhikrQuery, editedExperience, manualDhikr, savedSyncLine } from "./saved_experiences_model";
import { SavedExperiencesScreen } from "./saved_experiences_screen";
import { savedExperienceActionsProvider, tasbeehStoreProvider } from "./tasbeeh_providers";

// Removes the rendered tree after each test. `getByTestId` throws when it finds two matches, so a
// leftover screen would break the next scene.
afterEach(cleanup);

/**
 * One fixed instant serves as the clock's start and as the timestamps of the sample items, which
 * keeps the results independent of the day the tests run.
 */
const T0 = instantFromMs(Date.parse("2026-05-10T06:00:00Z"));
/**
 * Has the same dhikr and experience types that `editedExperience` gives a counter whose phrase was
 * changed.
 */
const PHRASE = (phrase: string) => new DhikrAction({ dhikrType: "customPhrase", phrase, experienceType: "CUSTOM_DHIKR" });
/**
 * Relies on the library's order: index 0 is the morning collection. Reordering `DHIKR_LIBRARY`
 * would change what the tests using it mean.
 */
const MORNING = DHIKR_LIBRARY[0]!;
/**
 * Omitted changes become null or false, so a bare call gives an untitled, unpinned item without a
 * preferred count.
 */
const experience = (id: string, action: DhikrAction, changes: { readonly title?: string | null; readonly preferred?: number | null; readonly pinned?: boolean } = {}) =>
  new SavedExperience({ id, action, title: changes.title ?? null, preferredTargetCount: changes.preferred ?? null, pinned: changes.pinned ?? false, createdAt: T0, updatedAt: T0 });

describe("what My Dhikr lists", () => {
  // One untitled counter, found by its phrase, and one collection with a title of its own, found
  // by title or collection id.
  const saved = [experience("s1", PHRASE("سبحان الله وبحمده")), experience("s2", MORNING, { title: "My mornings" })];
  // Flattens the three kinds of entry to strings so that one comparison covers content and order.
  // The plain counter has no collection id and appears as "tasbeeh".
  const ids = (query: string): string[] =>
    dhikrListEntries(dhikrQuery(query), saved).map((entry) => (entry.kind === "library" ? (entry.action.collectionId ?? "tasbeeh") : entry.kind === "heading" ? "heading" : entry.experience.id));

  // The blank query is trimmed to an empty string, which each text includes, so everything is
  // listed. "MORNING" matches because both query and text are lower-cased. "custom_phrase" finds
  // s1 by the wire name of its type; library texts hold only titles and the collection id.
  it.each<[string, string, readonly string[]]>([
    ["everything for an empty query", "  ", ["MORNING_ADHKAR", "EVENING_ADHKAR", "SLEEP_ADHKAR", "tasbeeh", "heading", "s1", "s2"]],
    ["only the evening entry and no heading for 'evening' with no saved match", "evening", ["EVENING_ADHKAR"]],
    ["the morning entry and a saved morning collection for 'morning'", "morning", ["MORNING_ADHKAR", "heading", "s2"]],
    ["the heading and the item for a saved phrase", "وبحمده", ["heading", "s1"]],
    ["a saved item by its title and the library by its collection id", "MORNING", ["MORNING_ADHKAR", "heading", "s2"]],
    ["a saved item by its dhikr type's wire name", "custom_phrase", ["heading", "s1"]],
    ["the counter by its Arabic title", "المسبحة", ["tasbeeh"]],
    ["nothing for words nothing holds", "zzz", []],
  ])("%s", (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // The choice rests on the report's `code`: "invalid" gives the refusal text, while a report
  // holding just `serverVersion` has no code and gives the other-device text. Without
  // `needsAttention` the report isn't consulted.
  it.each<[string, ReturnType<typeof outboxEntry> | null, string | null]>([
    ["nothing without an outbox entry", null, null],
    ["nothing for an entry that does not need the user", outboxEntry({ kind: "savedExperience", id: "s1", deleted: false, at: T0 }), null],
    ["that the server refused it when the report has a code", outboxEntry({ kind: "savedExperience", id: "s1", deleted: false, at: T0, needsAttention: true, conflictReport: { code: "invalid" } }), "Not saved on the server. Review and save."],
    ["that another device changed it otherwise", outboxEntry({ kind: "savedExperience", id: "s1", deleted: false, at: T0, needsAttention: true, conflictReport: { serverVersion: 4 } }), "Changed on another device. Review and save."],
  ])("the sync line says %s", (_name, entry, line) => {
    expect(savedSyncLine(entry)?.en ?? null).toBe(line);
  });

  // The tuple holds title, phrase and count as the sheet's fields would. An empty count turns 33
  // into null, whereas "0" and "1000001" lie just outside the range and refuse the whole edit. In
  // the last case "ignored" does no harm as a count, because a collection returns before phrase
  // and count are read.
  it.each<[string, SavedExperience, [string, string, string], { readonly title: string | null; readonly preferred: number | null; readonly phrase: string; readonly type: string } | null]>([
    ["an empty count clears the preferred count", experience("s1", PHRASE("ذكر"), { preferred: 33 }), ["", "ذكر", ""], { title: null, preferred: null, phrase: "ذكر", type: "CUSTOM_DHIKR" }],
    ["a count in Arabic-Indic digits is kept", experience("s1", PHRASE("ذكر")), [" mine ", "ذكر", "٢٥٠"], { title: "mine", preferred: 250, phrase: "ذكر", type: "CUSTOM_DHIKR" }],
    ["a changed phrase makes a custom dhikr", experience("s1", new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" })), ["", "سبحان الله العظيم", ""], { title: null, preferred: null, phrase: "سبحان الله العظيم", type: "CUSTOM_DHIKR" }],
    ["an unchanged phrase keeps the action", experience("s1", new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" })), ["", "سبحان الله", "33"], { title: null, preferred: 33, phrase: "سبحان الله", type: "TASBEEH_COUNTER" }],
    ["0 is refused", experience("s1", PHRASE("ذكر")), ["", "ذكر", "0"], null],
    ["1000001 is refused", experience("s1", PHRASE("ذكر")), ["", "ذكر", "1000001"], null],
    ["a blank phrase is refused", experience("s1", PHRASE("ذكر")), ["", "   ", ""], null],
    ["a blank title of a collection falls back to the collection's title", experience("s2", MORNING, { title: "Mine" }), ["  ", "ignored", "ignored"], { title: null, preferred: null, phrase: "", type: "GUIDED_DHIKR" }],
  ])("an edit: %s", (_name, item, [title, phrase, target], expected) => {
    const edited = editedExperience(item, title, phrase, target);
    expect(edited === null ? null : { title: edited.title, preferred: edited.preferredTargetCount, phrase: edited.action.phrase, type: edited.action.experienceType }).toEqual(expected);
  });

  it("labels a collection by its own title once its title is removed", () => {
    // `label(false)` asks for the English label. The empty title clears "Mine", so the label falls
    // back to the title of the action.
    expect(editedExperience(experience("s2", MORNING, { title: "Mine" }), "", "", "")?.label(false)).toBe("Morning Adhkar");
  });

  // Unlike the edit sheet, this form trims the phrase it stores and requires a target: "" is
  // refused here, while there it clears the count. " 7 " is accepted because the target is trimmed
  // before parsing.
  it.each<[string, string, string, readonly [string, number] | null]>([
    ["the prefilled 33", "سبحان الله", "33", ["سبحان الله", 33]],
    ["Arabic-Indic digits", "سبحان الله", "١٠٠", ["سبحان الله", 100]],
    ["surrounding blanks of the phrase dropped", "  سبحان الله  ", " 7 ", ["سبحان الله", 7]],
    ["0 refused", "سبحان الله", "0", null],
    ["1000001 refused", "سبحان الله", "1000001", null],
    ["an empty target refused", "سبحان الله", "", null],
    ["a phrase of blanks refused", "   ", "33", null],
  ])("the manual form takes %s", (_name, phrase, target, expected) => {
    const entry = manualDhikr(phrase, target);
    expect(entry === null ? null : [entry.action.phrase, entry.target]).toEqual(expected);
  });
});

/**
 * Plays the part of the memory notifier. Its lists stay empty, since the scene puts its items in
 * the store; a reload assigns a new `MemoryState` object so that watchers see a change.
 */
class MemoryHolder extends ValueNotifier<MemoryState> {
  reloadFromStore(): void {
    this.value = new MemoryState([], []);
  }
}

/**
 * Builds one isolated screen and returns the store and helpers a test needs. Without `saved` the
 * store starts with no experiences.
 */
async function scene(options: { readonly saved?: readonly SavedExperience[]; readonly language?: "en" | "ar" } = {}) {
  const clock = new FakeClock(T0.epochMilliseconds);
  const scope = new LocalAccountScope("user-1");
  const records = new FakeMemoryRecordStore(scope);
  const store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
  // The store is loaded before items are adopted, so the seeding works on a loaded store.
  await store.ensureLoaded();
  // Adopting puts an item in place without an outbox entry. An entry found later therefore comes
  // from an action the test performed.
  for (const item of options.saved ?? []) store.adoptSavedExperience(item);
  const preferences = new InMemoryPreferences();
  const tasbeeh = new TasbeehStore(() => preferences);
  const memory = new MemoryHolder(new MemoryState([], []));
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-1" }));
  // Records the values passed to `setVisible`, so a test can check that hiding was requested
  // exactly once.
  const menus: boolean[] = [];
  // The real actions run on the scene's own store, scope and memory. Reminders, sync and
  // notifications just resolve, so a written change stays in the outbox and isn't sent anywhere.
  const actions = new SavedExperienceActions({
    store: () => store,
    scope: () => scope,
    now: () => instantFromMs(clock.nowMs()),
    tasbeeh: () => tasbeeh,
    reloadMemory: () => memory.reloadFromStore(),
    removeReminder: () => Promise.resolve(),
    syncNow: () => Promise.resolve(),
    cancelNotifications: () => Promise.resolve(),
  });
  // The overrides must hand over the same store, memory and actions built above. With separate
  // instances a press would change one store while the screen read another.
  const mounted = mountPage(<SavedExperiencesScreen />, {
    language: options.language ?? "en",
    clock,
    width: 390,
    snackBars: true,
    startAt: "/home",
    overrides: [
      localAccountScopeProvider.overrideWithValue(scope),
      sessionRevisionProvider.overrideWith(() => new ValueNotifier(1)),
      memoryStoreProvider.overrideWithValue(store as never),
      memoryProvider.overrideWith(() => memory as never),
      userProvider.overrideWithValue(user as never),
      tasbeehStoreProvider.overrideWithValue(tasbeeh),
      savedExperienceActionsProvider.overrideWithValue(actions),
      dhikrMenuVisibleProvider.overrideWith(() => ({ value: true, subscribe: () => () => undefined, setVisible: (visible: boolean) => (menus.push(visible), Promise.resolve()) }) as never),
    ],
  });
  // The page is pushed on top of "/home", which leaves a route to return to when the screen closes
  // itself. Flushing the clock inside `act` lets React apply the updates this causes.
  await act(async () => {
    void mounted.router.push("/page");
    await clock.flush();
  });
  await settle(clock);
  // Handlers start async work they don't return, so the clock is flushed within `act` and settled
  // afterwards. Await this before asserting, or the sheet, dialog or write may not have finished.
  const press = async (testId: string): Promise<void> => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
      await clock.flush();
    });
    await settle(clock);
  };
  // Replaces the whole value in a single change event. A value set from script isn't cut by
  // `maxLength`, but the field's own `onChange` still runs on it.
  const type = (testId: string, value: string): void => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
  };
  return { ...mounted, clock, scope, store, memory, menus, press, type };
}

/**
 * `querySelectorAll` returns elements in document order, so this shows the order on screen. It
 * covers library entries and saved rows but not the heading.
 */
const shownIds = (): string[] => Array.from(document.querySelectorAll("[data-testid^='dhikr-library-'], [data-testid^='saved-experience-swipe-']")).map((element) => element.getAttribute("data-testid") ?? "");

describe("SavedExperiencesScreen", () => {
  it("shows the four library entries and Hide from Saved while nothing is saved; hiding leaves the screen", async () => {
    const { press, menus, router } = await scene();
    expect(shownIds()).toEqual(["dhikr-library-MORNING_ADHKAR", "dhikr-library-EVENING_ADHKAR", "dhikr-library-SLEEP_ADHKAR", "dhikr-library-tasbeeh"]);
    await press("dhikr-hide-from-memory");
    expect(menus).toEqual([false]);
    // The scene began at "/home", so this path shows that the page was left.
    expect(router.currentPath).toBe("/home");
  });

  it("drops Hide from Saved with one saved item, even while the search hides it, and says when nothing matches", async () => {
    const { type, clock } = await scene({ saved: [experience("s1", PHRASE("سبحان الله وبحمده"))] });
    expect(screen.getByText("My saved items")).not.toBeNull();
    await act(async () => {
      type("dhikr-search", "zzz");
      await clock.flush();
    });
    // The item is still saved although "zzz" filters it out, so the button depends on what is
    // saved and not on what the search shows.
    expect(screen.queryByTestId("dhikr-hide-from-memory")).toBeNull();
    expect(screen.getByTestId("dhikr-no-results").textContent).toBe("No results.");
  });

  it("empties the search after an account change", async () => {
    const { type, scope, clock } = await scene();
    // Testing Library wraps `fireEvent` in `act`, so the filtered list can be read straight away.
    type("dhikr-search", "morning");
    expect(shownIds()).toEqual(["dhikr-library-MORNING_ADHKAR"]);
    await act(async () => {
      scope.change("user-2");
      await clock.flush();
    });
    await settle(clock);
    expect(screen.getByTestId<HTMLInputElement>("dhikr-search").value).toBe("");
    expect(shownIds()).toHaveLength(4);
  });

  it("lists pinned items first and pins and unpins a row", async () => {
    const { press, store } = await scene({ saved: [experience("s1", PHRASE("أ")), experience("s2", PHRASE("ب"))] });
    await press("saved-experience-pin-s1");
    expect(store.savedExperienceById("s1")?.pinned).toBe(true);
    // The first four ids are the library entries, so the saved rows begin at index 4.
    expect(shownIds().slice(4)).toEqual(["saved-experience-swipe-s1", "saved-experience-swipe-s2"]);
    expect(screen.getByTestId("saved-experience-pin-s1").getAttribute("aria-label")).toBe("Unpin");
    // The same button undoes the pin, because the action negates the value the store holds at the
    // time of the press.
    await press("saved-experience-pin-s1");
    expect(store.savedExperienceById("s1")?.pinned).toBe(false);
  });

  it("shows no sync line for an item whose outbox entry needs nothing", async () => {
    const { press, store } = await scene({ saved: [experience("s1", PHRASE("أ"))] });
    await press("saved-experience-pin-s1");
    // Shows that the missing line isn't due to a missing entry: the pin did create one, and it is
    // `needsAttention` that keeps the line away.
    expect(store.outboxEntryFor("s1", "savedExperience")).not.toBeNull();
    expect(screen.queryByTestId("saved-experience-sync-s1")).toBeNull();
  });

  it("renames with a title and refuses a phrase another counter already has", async () => {
    const { press, type, store } = await scene({ saved: [experience("s1", PHRASE("أ")), experience("s2", PHRASE("ب"))] });
    await press("saved-experience-rename-s1");
    // The blanks show that the title is trimmed before it is stored: "  Mine " becomes "Mine".
    type("saved-edit-title", "  Mine ");
    await press("saved-edit-save");
    expect(store.savedExperienceById("s1")?.title).toBe("Mine");
    await press("saved-experience-rename-s1");
    // This is the phrase of s2. The sheet accepts it, since it isn't blank, and the refusal comes
    // from the write, which is why it appears as a snack bar message and not as the sheet's error
    // line.
    type("saved-edit-phrase", "ب");
    await press("saved-edit-save");
    expect(screen.getByText("Could not save the change. Check whether it is already saved.")).not.toBeNull();
    expect(store.savedExperienceById("s1")?.action.phrase).toBe("أ");
  });

  it("keeps the edit sheet open with its line for a count out of range, and shows only the title for a collection", async () => {
    const { press, type } = await scene({ saved: [experience("s1", PHRASE("أ")), experience("s2", MORNING)] });
    await press("saved-experience-rename-s1");
    // Has seven digits, so the field takes it, and is one above the highest count, so saving
    // refuses it.
    type("saved-edit-target", "1000001");
    await press("saved-edit-save");
    expect(screen.getByTestId("saved-edit-error").textContent).toBe("Check the phrase and preferred count.");
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    // The first screen must be gone before the second scene mounts, otherwise test ids from both
    // would be found together.
    cleanup();
    const second = await scene({ saved: [experience("s2", MORNING)] });
    await second.press("saved-experience-rename-s2");
    expect(screen.getByTestId("saved-edit-title")).not.toBeNull();
    expect(screen.queryByTestId("saved-edit-phrase")).toBeNull();
    expect(screen.queryByTestId("saved-edit-target")).toBeNull();
  });

  it("asks before removing; Keep keeps the item, Remove removes it", async () => {
    const { press, store } = await scene({ saved: [experience("s1", PHRASE("سبحان الله"))] });
    await press("saved-experience-remove-s1");
    expect(screen.getByTestId("saved-experience-remove-dialog").textContent).toContain("This also removes its counter and linked reminders.");
    await press("saved-experience-keep");
    expect(store.savedExperienceById("s1")?.isDeleted).toBe(false);
    await press("saved-experience-remove-s1");
    await press("saved-experience-remove-confirm");
    // Removal marks the record and doesn't erase it: the store still returns s1 with `isDeleted`
    // true, while its row is gone.
    expect(store.savedExperienceById("s1")?.isDeleted).toBe(true);
    expect(screen.queryByTestId("saved-experience-swipe-s1")).toBeNull();
  });

  it("does nothing when the item was removed while the removal was being confirmed", async () => {
    const { press, store, memory } = await scene({ saved: [experience("s1", PHRASE("سبحان الله"))] });
    await press("saved-experience-remove-s1");
    // Imitates a removal from elsewhere while the dialog is open: a deleted copy goes into the
    // store directly, bypassing the actions.
    const removed = store.savedExperienceById("s1")!.copyWith({ deletedAt: T0 });
    store.adoptSavedExperience(removed);
    await press("saved-experience-remove-confirm");
    memory.reloadFromStore();
    expect(screen.queryByText("Could not remove. Please try again.")).toBeNull();
    // After the confirmation, `remove` reads the item again, finds it deleted and returns. No
    // outbox entry shows that no second removal was written, and the absent message shows that
    // this doesn't count as a failure.
    expect(store.outboxEntryFor("s1", "savedExperience")).toBeNull();
  });

  it("adds a typed counter with its target as the preferred count, and closes as well for one already saved", async () => {
    const { press, type, store } = await scene({ saved: [experience("s1", PHRASE("الحمد لله"), { title: "Kept", preferred: 7 })] });
    await press("manual-dhikr-add");
    expect(screen.getByTestId<HTMLInputElement>("manual-dhikr-target").value).toBe("33");
    type("manual-dhikr-phrase", "  سبحان الله  ");
    await press("manual-dhikr-save");
    expect(screen.queryByTestId("manual-dhikr-form")).toBeNull();
    // The lookup uses the trimmed phrase, so it also proves that the blanks typed around it were
    // dropped.
    const added = store.savedExperiences.find((item) => item.action.phrase === "سبحان الله");
    expect([added?.preferredTargetCount, added?.pinned]).toEqual([33, false]);
    await press("manual-dhikr-add");
    type("manual-dhikr-phrase", "الحمد لله");
    type("manual-dhikr-target", "١٠٠");
    await press("manual-dhikr-save");
    expect(screen.queryByTestId("manual-dhikr-form")).toBeNull();
    const kept = store.savedExperienceById("s1");
    // Adding an already saved phrase leaves the existing item alone: its count stays 7 and doesn't
    // become the typed 100.
    expect([kept?.title, kept?.preferredTargetCount]).toEqual(["Kept", 7]);
  });

  it("keeps the manual form open with its line for a target out of range", async () => {
    const { press, type, store } = await scene();
    await press("manual-dhikr-add");
    type("manual-dhikr-phrase", "سبحان الله");
    type("manual-dhikr-target", "0");
    await press("manual-dhikr-save");
    expect(screen.getByTestId("manual-dhikr-error").textContent).toBe("Enter a phrase and a target from 1 to 1000000.");
    // The refused form wrote nothing, so the store is as empty as it began.
    expect(store.savedExperiences).toEqual([]);
  });
});
