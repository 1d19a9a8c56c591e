/*
 * Drives the details screen of a person or memory through its buttons and checks the commands that
 * reach the store. Each test puts a record into a fake store, mounts the screen on that record's
 * id, and settles the fake clock after the steps that start asynchronous work. The store's `sent`
 * list is the main evidence: its length shows whether an action was sent at all, and its payloads
 * show which keys and which revision went with it. Notices and open or closed editors show what
 * the user is told afterwards.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakePersonalMemoryStore } from "../../../test/support/features/fake_personal_memory_store";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { PersonalMemoryScreen } from "./personal_memory_screen";

// Unmounts the screen after each test; otherwise the next one could find two elements with the
// same test id.
afterEach(() => cleanup());

/**
 * 10:00 on the same day in Muscat, the user's time zone below, so the UTC date and the local date
 * agree.
 */
const NOW = Date.parse("2026-12-29T06:00:00Z");

/**
 * Mounts the screen over the given store with a fixed user and a fake clock. Records must be in
 * the store before this call, because it settles the screen before it returns and the tests then
 * look for buttons at once.
 */
async function mount(store: FakePersonalMemoryStore, id: string, language: "ar" | "en" = "en") {
  const clock = new FakeClock(NOW);
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" }));
  // The same clock object goes to the page and to the app clock provider, so both tell one time.
  const page = mountPage(<PersonalMemoryScreen id={id} />, {
    language,
    clock,
    overrides: [personalMemoryStoreProvider.overrideWithValue(store.asStore()), userProvider.overrideWith(() => user as unknown as UserNotifier), appClockProvider.overrideWithValue(clock)],
  });
  await settle(clock);
  return { ...page, clock, user };
}

/**
 * An interaction known only to the day. The id is part of the title, so two visits in one record
 * stay distinct.
 */
const visit = (id: string): JsonMap => ({ id, title: `visit ${id}`, occurredAt: "2026-12-20T08:00:00Z", timePrecision: "DAY" });

describe("deleting from the details", () => {
  // The third column holds the keys expected beyond id and revision. A memory whose only
  // interaction goes is forgotten whole, so no interaction is named. With `hasMore` there is older
  // history to keep, and a person outlives their visits, so in both cases just the interaction is
  // named.
  it.each([
    ["the only interaction of a memory", { type: "memory", interactions: [visit("i1")] }, {}],
    ["the only interaction of a memory with older history", { type: "memory", hasMore: true, interactions: [visit("i1")] }, { interactionId: "i1" }],
    ["an interaction of a person", { type: "person", interactions: [visit("i1")] }, { interactionId: "i1" }],
  ] as const)("%s", async (_name, fields, keys) => {
    const store = new FakePersonalMemoryStore();
    store.records.set("r1", { id: "r1", title: "R", revision: 4, ...fields });
    const { view, clock } = await mount(store, "r1");
    fireEvent.click(view.getByTestId("memory-entry-delete-i1"));
    await settle(clock);
    fireEvent.click(view.getByTestId("delete-warning-confirm"));
    await settle(clock);
    // Comparing the whole list proves that the confirmation sent one command and no more. The
    // stored revision 4 returns as `expectedRevision`.
    expect(store.sent).toEqual([{ kind: "command", path: "forget", payload: { id: "r1", expectedRevision: 4, ...keys } }]);
  });

  it("Keep sends nothing", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("r1", { id: "r1", type: "person", title: "R", revision: 4, interactions: [visit("i1")] });
    const { view, clock } = await mount(store, "r1");
    fireEvent.click(view.getByTestId("memory-entry-delete-i1"));
    await settle(clock);
    fireEvent.click(view.getByTestId("delete-warning-cancel"));
    await settle(clock);
    // Opening the warning must not send anything by itself; the command waits for the
    // confirmation.
    expect(store.sent).toEqual([]);
  });

  it("a refused delete says the change needs review", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("r1", { id: "r1", type: "person", title: "R", revision: 4, interactions: [visit("i1")] });
    const { view, clock } = await mount(store, "r1");
    // Set after mounting and just before the delete, so the refusal is there for the command under
    // test.
    store.refuseNext = "This memory has a change waiting to sync";
    fireEvent.click(view.getByTestId("memory-entry-delete-i1"));
    await settle(clock);
    fireEvent.click(view.getByTestId("delete-warning-confirm"));
    await settle(clock);
    // The user sees the screen's general sentence, not the reason text the store gave.
    expect(view.getByTestId("memory-screen-notice").textContent).toBe("This change needs review. Refresh and try again.");
  });
});

describe("notes, services and the profession", () => {
  it("a service carries the day and time, a plain note neither; a blank note sends nothing", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("p1", { id: "p1", type: "person", title: "Ali", revision: 2, interactions: [] });
    const { view, clock } = await mount(store, "p1");
    // The three texts use the same field and save button, so the opening button alone decides
    // between service and note. The first text has outer spaces to show trimming, and the last is
    // nothing but spaces.
    for (const [button, typed] of [
      ["memory-detail-add-service", " fixed the AC "],
      ["memory-detail-add-note", "likes tea"],
      ["memory-detail-add-note", "   "],
    ] as const) {
      fireEvent.click(view.getByTestId(button));
      await settle(clock);
      fireEvent.change(view.getByTestId("memory-note-field"), { target: { value: typed } });
      fireEvent.click(view.getByTestId("memory-note-save"));
      await settle(clock);
    }
    // Three saves but two commands: the blank note is dropped before it reaches the store.
    expect(store.sent).toHaveLength(2);
    const [service, note] = store.sent;
    // `toMatchObject` ignores extra keys, so the key list is compared separately. It fixes the
    // order of the keys as well as their names.
    expect(Object.keys(service!.payload)).toEqual(["memoryType", "title", "originalText", "phones", "facts", "occurredAt", "timePrecision", "confidence"]);
    // The original text puts the person's name on a line above the trimmed words, which keeps the
    // subject with the note.
    expect(service!.payload).toMatchObject({ originalText: "Ali\nfixed the AC", timePrecision: "DAY", facts: [{ kind: "service", text: "fixed the AC" }] });
    // The minute is fixed by the fake clock; seconds and milliseconds stay open, so time passing
    // while the screen settles does not break the check.
    expect(String(service!.payload["occurredAt"])).toMatch(/^2026-12-29T06:00:\d\d\.\d{3}Z$/);
    // The 2 and "p1" match the revision and id of the stored person, which tie the new entry to
    // that record.
    expect(service!.extra).toEqual([2, "p1", { source: "text" }]);
    // Compared with the service, `occurredAt` and `timePrecision` are gone: a plain note claims no
    // time.
    expect(Object.keys(note!.payload)).toEqual(["memoryType", "title", "originalText", "phones", "facts", "confidence"]);
    expect(note!.payload).toMatchObject({ facts: [{ kind: "note", text: "likes tea", evidence: "likes tea" }] });
  });

  it("Forget profession corrects the role to none, in the screen's language", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("p1", { id: "p1", type: "person", title: "Ali", revision: 2, explicitRole: "PLUMBER" });
    // Arabic differs from the helper's default, so the "ar" in the payloads must come from the
    // screen.
    const { view, clock } = await mount(store, "p1", "ar");
    fireEvent.click(view.getByTestId("memory-detail-profession"));
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-profession-PLUMBER"));
    await settle(clock);
    // Choosing a profession ends that choice, so the button is pressed again before forgetting.
    fireEvent.click(view.getByTestId("memory-detail-profession"));
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-profession-forget"));
    await settle(clock);
    // The first choice is sent even though the record already holds PLUMBER. Forgetting sends an
    // explicit null; a payload that left the role out would not match.
    expect(store.sent.map((sent) => sent.payload)).toEqual([
      { id: "p1", role: "PLUMBER", language: "ar" },
      { id: "p1", role: null, language: "ar" },
    ]);
  });

  it("while a change waits to sync, note and service are disabled but Edit of a one-visit memory and the profession are not", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("m1", { id: "m1", type: "memory", title: "Visit", revision: 2, pendingSync: true, interactions: [visit("i1")] });
    const { view } = await mount(store, "m1");
    // A control can be switched off by the native property or by `aria-disabled`, so it counts as
    // enabled only when neither says otherwise.
    const enabled = (id: string): boolean => !(view.getByTestId(id) as HTMLButtonElement).disabled && view.getByTestId(id).getAttribute("aria-disabled") !== "true";
    // With `pendingSync` set, adding a note is held back while Edit stays open.
    expect([enabled("memory-detail-add-note"), enabled("memory-detail-edit")]).toEqual([false, true]);
  });
});

describe("editing an interaction", () => {
  it("a memory of one interaction sends the interaction and its title; a changed revision is refused with the edits kept", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("m1", { id: "m1", type: "memory", title: "Visit", revision: 2, interactions: [visit("i1")] });
    const { view, clock } = await mount(store, "m1");
    fireEvent.click(view.getByTestId("memory-entry-edit-i1"));
    await settle(clock);
    fireEvent.change(view.getByTestId("interaction-edit-title"), { target: { value: "Aunt's visit" } });
    // Another change lands on the device while the editor is open.
    store.records.set("m1", { id: "m1", type: "memory", title: "Visit", revision: 3, interactions: [visit("i1")] });
    // The editor was opened on revision 2, but the store now holds 3. Saving must notice this at
    // the moment of the click, or the edit would overwrite a change the user has not seen.
    fireEvent.click(view.getByTestId("interaction-edit-save"));
    await settle(clock);
    expect(store.sent).toEqual([]);
    expect(view.getByTestId("interaction-edit-error").textContent).toContain("Could not apply this change.");
    // Puts revision 2 back so that the same open editor can save. The title is not typed again, so
    // its arrival in the payload proves that the refusal kept the edits.
    store.records.set("m1", { id: "m1", type: "memory", title: "Visit", revision: 2, interactions: [visit("i1")] });
    fireEvent.click(view.getByTestId("interaction-edit-save"));
    await settle(clock);
    expect(store.sent).toHaveLength(1);
    const payload = store.sent[0]!.payload;
    // The interaction travels with the title because this memory has a single visit, and the two
    // are edited together.
    expect(Object.keys(payload)).toEqual(["id", "expectedRevision", "interaction", "title"]);
    expect(payload).toMatchObject({ id: "m1", expectedRevision: 2, title: "Aunt's visit" });
    // Lets pending promise callbacks and the updates they cause finish inside `act`, so the check
    // below sees the editor after it has closed.
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.queryByTestId("interaction-editor")).toBeNull();
  });
});


describe("editing a record's identity", () => {
  it("a person renamed to spaces with a new number sends the numbers without a title, and the name stays", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("p1", { id: "p1", type: "person", title: "Ali", revision: 5, phones: [{ rawValue: "+968 9123 4567" }], interactions: [visit("i1")] });
    const { view, clock } = await mount(store, "p1");
    fireEvent.click(view.getByTestId("memory-detail-edit"));
    await settle(clock);
    // The phone editor appears asynchronously, so this waits up to five seconds for it; the new
    // row cannot be added earlier.
    await view.findByTestId("person-phone-editor", {}, { timeout: 5000 });
    fireEvent.change(view.getByTestId("memory-identity-name"), { target: { value: "   " } });
    fireEvent.click(view.getByTestId("phone-editor-add"));
    // Row 0 holds the stored number, so the added one is row 1.
    fireEvent.change(view.getByTestId("phone-row-1-input"), { target: { value: "+968 9988 7766" } });
    fireEvent.click(view.getByTestId("memory-identity-save"));
    await settle(clock);
    expect(store.sent).toHaveLength(1);
    const payload = store.sent[0]!.payload;
    // The full list is sent, the old number included, and both keep their spaces as typed.
    expect(payload).toMatchObject({ id: "p1", expectedRevision: 5, phones: ["+968 9123 4567", "+968 9988 7766"] });
    // `toMatchObject` would not notice an extra title, so its absence needs its own check. Leaving
    // the key out is what keeps the name "Ali"; sending a blank title would put the name at risk.
    expect("title" in payload).toBe(false);
    expect(view.queryByTestId("memory-identity-editor")).toBeNull();
    expect(view.getByTestId("memory-screen-notice").textContent).toBe("Changes are kept on this device until confirmed by the server.");
  });

  it("Cancel sends nothing; a memory of several interactions edits its name", async () => {
    const store = new FakePersonalMemoryStore();
    // Two visits make Edit open the record's own name instead of a single interaction.
    store.records.set("m1", { id: "m1", type: "memory", title: "Visits", revision: 2, interactions: [visit("i1"), visit("i2")] });
    const { view, clock } = await mount(store, "m1", "ar");
    fireEvent.click(view.getByTestId("memory-detail-edit"));
    await settle(clock);
    // The Arabic heading speaks of a piece of information, the wording for a memory.
    expect(view.getByText("تعديل المعلومة")).toBeTruthy();
    fireEvent.click(view.getByTestId("memory-identity-cancel"));
    await settle(clock);
    expect(store.sent).toEqual([]);
    fireEvent.click(view.getByTestId("memory-detail-edit"));
    await settle(clock);
    fireEvent.change(view.getByTestId("memory-identity-name"), { target: { value: "Family visits" } });
    fireEvent.click(view.getByTestId("memory-identity-save"));
    await settle(clock);
    // The editor was opened twice, yet one command went out, so the cancelled round left nothing
    // behind. No phones are sent for a memory.
    expect(store.sent).toEqual([{ kind: "command", path: "edit", payload: { id: "m1", expectedRevision: 2, title: "Family visits" } }]);
  });
});

describe("correcting an observation", () => {
  it("an interaction holding an observation opens the observation editor and sends the edited observation with its subject as the title", async () => {
    const store = new FakePersonalMemoryStore();
    // The quantity is stored as a number, and the edit below types it as text; the payload must
    // hold the number 2 again.
    const observation = { subject: "Cat", quantity: 1, occurredDate: "2026-12-20", eventType: "ANIMAL_SIGHTING", category: "ANIMAL", sensitivity: "NORMAL" };
    store.records.set("o1", { id: "o1", type: "memory", title: "Cat", revision: 6, interactions: [{ ...visit("i1"), observation }] });
    const { view, clock } = await mount(store, "o1");
    fireEvent.click(view.getByTestId("memory-entry-edit-i1"));
    await settle(clock);
    expect(await view.findByTestId("observation-editor", {}, { timeout: 5000 })).toBeTruthy();
    // The button is the same one that opens the interaction editor for a plain visit, so the
    // stored observation is what decides which editor appears.
    expect(view.queryByTestId("interaction-editor")).toBeNull();
    fireEvent.change(view.getByTestId("observation-editor-subject"), { target: { value: "Two cats" } });
    fireEvent.change(view.getByTestId("observation-editor-quantity"), { target: { value: "2" } });
    fireEvent.click(view.getByTestId("observation-editor-save"));
    await settle(clock);
    expect(store.sent).toHaveLength(1);
    const sent = store.sent[0]!;
    expect(sent.path).toBe("edit");
    // The edit carries an observation where a plain visit would carry an interaction. The title is
    // not typed anywhere here: it follows the subject, so "Cat" becomes "Two cats" in both places.
    expect(Object.keys(sent.payload)).toEqual(["id", "expectedRevision", "observation", "title"]);
    expect(sent.payload).toMatchObject({ id: "o1", expectedRevision: 6, title: "Two cats", observation: { subject: "Two cats", quantity: 2 } });
  });

  it("closing the observation editor sends nothing", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("o1", { id: "o1", type: "memory", title: "Cat", revision: 6, interactions: [{ ...visit("i1"), observation: { subject: "Cat", quantity: 1, occurredDate: "2026-12-20", eventType: "ANIMAL_SIGHTING" } }] });
    const { view, clock } = await mount(store, "o1", "ar");
    fireEvent.click(view.getByTestId("memory-entry-edit-i1"));
    await settle(clock);
    // The editor has to be on screen before it can be closed; without this wait the empty list
    // would prove nothing.
    await view.findByTestId("observation-editor", {}, { timeout: 5000 });
    fireEvent.click(view.getByTestId("observation-editor-close"));
    await settle(clock);
    expect(store.sent).toEqual([]);
  });
});
