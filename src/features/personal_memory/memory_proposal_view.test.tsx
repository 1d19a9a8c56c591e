/*
 * Mounts PersonalMemoryProposal over an in-memory store, a fake clock, a replaceable user and a
 * recorded launcher, then drives it through its controls. A test passes a candidate to mount,
 * presses or types by test id, and checks the text on screen or the arguments that reached save.
 * The returned Rig holds the same objects the card was given, so a test can change rows, block a
 * save or switch the user while the card is open. Presses settle the fake clock before they
 * return, which lets pending work reach the screen. The last group snapshots malformed candidates
 * instead of asserting single values.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { clockProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { UserProfile } from "../../domain/models/user_profile";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { personalMemoryLaunchProvider, personalMemorySavedVoiceStopProvider } from "./memory_proposal_providers";
import type { ProposalSaveOptions, ProposalStore } from "./memory_proposal_state";
import { PersonalMemoryProposal } from "./personal_memory_proposal";

afterEach(() => cleanup());

type Row = Readonly<JsonMap>;

/**
 * One recorded save. The candidate and options are copies taken at the moment of the call, and the
 * revision argument is not kept.
 */
interface SaveCall {
  readonly candidate: JsonMap;
  readonly targetId: string | null;
  readonly options: ProposalSaveOptions;
}

/** The card's side of the store, in memory: matches and holders of a number as set, saves recorded and held on demand. */
class FakeProposalStore implements ProposalStore {
  scopeGeneration = 1;
  readonly api = { personalMemoryPost: () => Promise.resolve(null) };
  /**
   * Answers for search and phoneDuplicates, returned whatever was asked for. Both can be replaced
   * in mid-test, and the next lookup then sees the new rows.
   */
  matches: Row[] = [];
  duplicates: Row[] = [];
  readonly saves: SaveCall[] = [];
  /**
   * Rows written by save, keyed by id; cached reads them back, which stands in for the device's
   * local copy.
   */
  readonly saved = new Map<string, JsonMap>();
  /**
   * While this is a promise, save waits on it after recording the call, so a test can look at the
   * card in its saving state.
   */
  hold: Promise<void> | null = null;

  search(): Promise<readonly Row[]> {
    return Promise.resolve(this.matches);
  }
  phoneDuplicates(): Promise<readonly Row[]> {
    return Promise.resolve(this.duplicates);
  }
  currentPhoneCountry() {
    return Promise.resolve(null);
  }
  track(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Records the call first, waits on hold second and writes the row last. A test can therefore
   * read lastSave while the save is still pending, and cached does not return the new row before
   * the hold is released.
   */
  async save(candidate: JsonMap, _revision: number, targetId: string | null, options: ProposalSaveOptions): Promise<string> {
    // Cloned so that edits made after the call cannot change what the test later compares.
    this.saves.push({ candidate: structuredClone(candidate), targetId, options: structuredClone(options) });
    if (this.hold !== null) await this.hold;
    // A save without a target gets a constant id, so a second one in the same test would overwrite
    // the first row in saved.
    const id = targetId ?? "saved-1";
    // The row is marked as not yet synced, the state in which the first test below expects the
    // waiting-to-sync receipt. Candidate phones are not carried over.
    this.saved.set(id, { id, type: candidate["memoryType"] ?? null, title: candidate["title"] ?? null, phones: [], pendingSync: true });
    return id;
  }
  /**
   * A saved row wins over a match with the same id, so after adding to a match the card reads back
   * what was just written.
   */
  cached(id: string): Promise<Row | null> {
    return Promise.resolve(this.saved.get(id) ?? this.matches.find((match) => match["id"] === id) ?? null);
  }
  refresh(): Promise<void> {
    return Promise.resolve();
  }
  drain(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * What mount hands back: the live objects behind the card, not copies of them.
 */
interface Rig {
  readonly store: FakeProposalStore;
  readonly clock: FakeClock;
  readonly user: ValueNotifier<UserProfile>;
  readonly launched: string[];
  /** The launch answers, in order; true once they run out. */
  readonly opens: boolean[];
}

/**
 * Noon on 1 March 2026 in Asia/Muscat, the zone given to the test user, so the day is the same
 * there and in UTC.
 */
const NOW = Date.parse("2026-03-01T08:00:00Z");

/**
 * Builds the store, clock and user, mounts the card and lets its first lookups finish. The
 * operation is the same for each mount, so values derived from proposalId can be predicted.
 */
async function mount(candidate: JsonMap, options: { language?: "en" | "ar"; setup?: (store: FakeProposalStore) => void } = {}): Promise<Rig> {
  const store = new FakeProposalStore();
  // Setup comes before the mount because the card looks up matches and holders when it opens; rows
  // set afterwards would miss that first lookup.
  options.setup?.(store);
  const clock = new FakeClock(NOW);
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" }));
  const launched: string[] = [];
  const opens: boolean[] = [];
  mountPage(<PersonalMemoryProposal memoryCandidate={candidate} proposalId="op-1:3" reminderOperationId={null} operationId="op-1" operationVersion={3} />, {
    language: options.language ?? "en",
    clock,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      clockProvider.overrideWithValue(() => clock.now()),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      personalMemoryStoreProvider.overrideWithValue(store as unknown as PersonalMemoryStore),
      personalMemorySavedVoiceStopProvider.overrideWithValue(() => Promise.resolve()),
      personalMemoryLaunchProvider.overrideWithValue((uri: string) => {
        // The address is recorded before the answer is chosen, so refused launches are listed too.
        // With opens set to [false], the first launch fails and the second falls back to true.
        launched.push(uri);
        return Promise.resolve(opens.shift() ?? true);
      }),
    ],
  });
  await settle(clock, 50);
  return { store, clock, user, launched, opens };
}

const byId = (id: string): HTMLElement => screen.getByTestId(id);
/**
 * Comparisons use the result of BidiText.strip rather than the raw DOM text, so expected strings
 * can be written plainly. An element without text gives an empty string.
 */
const text = (id: string): string => BidiText.strip(byId(id).textContent ?? "");
/**
 * Both forms of disabling are checked. An element with no disabled property reads as undefined
 * there, so for it aria-disabled alone decides.
 */
const enabled = (element: HTMLElement): boolean => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true";

/**
 * Clicks and then moves the fake clock on, so follow-up promises and timers are done before the
 * next assertion. It does not check that the control is enabled; a test may press a disabled one
 * on purpose.
 */
async function press(rig: Rig, id: string): Promise<void> {
  // The void drops fireEvent's boolean result, so the act callback returns undefined.
  act(() => void fireEvent.click(byId(id)));
  await settle(rig.clock, 50);
}

/**
 * Sets the whole value with one change event instead of key by key, and does not settle the clock
 * afterwards.
 */
function type(id: string, value: string): void {
  act(() => void fireEvent.change(byId(id), { target: { value } }));
}

const lastSave = (rig: Rig): SaveCall => {
  const call = rig.store.saves.at(-1);
  // Fails with a clear message when no save took place, instead of a property error on undefined
  // in the calling test.
  if (call === undefined) throw new Error("nothing was saved");
  return call;
};

/**
 * A complete observation. The extra fields are spread last and shallowly, so passing observation
 * replaces the whole nested map and none of its default fields survive.
 */
const observation = (extra: JsonMap = {}): JsonMap => ({
  memoryType: "memory",
  title: "Headache",
  originalText: "I had a headache three times today at half past one",
  observation: { subject: "Headache", occurredDate: "2026-03-01", occurredTime: "2026-03-01T09:30:00Z", temporalPrecision: "DATE_TIME", timezoneContext: "Asia/Muscat", quantity: 3, sensitivity: "SENSITIVE_HEALTH", eventType: "GENERIC_OBSERVATION" },
  ...extra,
});

const memory = (extra: JsonMap = {}): JsonMap => ({ memoryType: "memory", title: "Passport", originalText: "my passport is in the drawer", ...extra });

/**
 * A person whose role fact and wording make the card open as a worker review. Overriding facts
 * replaces the list, including the plumber role.
 */
const worker = (extra: JsonMap = {}): JsonMap => ({
  memoryType: "person",
  personName: "Khalid",
  title: "Khalid",
  originalText: "Khalid the plumber 91234567",
  phones: ["91234567"],
  facts: [{ id: "f-role", kind: "role", text: "plumber" }],
  ...extra,
});

describe("the general card", () => {
  it("shows an observation's day, time in its zone and count, and its edit fields stay live while it saves", async () => {
    const rig = await mount(observation());
    expect(text("memory-proposal-title")).toBe("Headache");
    expect(text("memory-proposal-day")).toContain("March 1, 2026");
    // 09:30 UTC is 13:30 in Asia/Muscat, four hours ahead, hence 1:30 PM.
    expect(text("memory-proposal-time")).toBe("1:30 PM");
    expect(text("memory-proposal-occurrences")).toBe("Occurrences: 3");
    await press(rig, "personal-memory-edit");
    expect(text("personal-memory-edit")).toContain("Done");
    // An Arabic-Indic digit one is typed; it must be saved as the number 1, and the occurrences
    // line goes away for a count of one.
    type("memory-proposal-quantity", "١");
    expect(screen.queryByTestId("memory-proposal-occurrences")).toBeNull();
    type("memory-proposal-subject", "Migraine");
    let release = (): void => undefined;
    // The Promise executor runs at once, so release already holds the real resolver when the save
    // starts.
    rig.store.hold = new Promise((resolve) => (release = resolve));
    await press(rig, "personal-memory-save");
    expect(text("personal-memory-save")).toContain("Saving…");
    expect(screen.queryByTestId("memory-review-dismiss")).toBeNull();
    // While the save is pending the card's own actions are off, but the date and subject fields
    // stay usable.
    expect(enabled(byId("personal-memory-edit"))).toBe(false);
    expect(enabled(byId("personal-memory-not-now"))).toBe(false);
    expect(enabled(byId("memory-proposal-observation-date"))).toBe(true);
    expect((byId("memory-proposal-subject") as HTMLInputElement).disabled).toBe(false);
    // The title started out equal to the subject, and editing the subject changes both in the
    // saved candidate.
    expect(lastSave(rig).candidate["title"]).toBe("Migraine");
    expect(lastSave(rig).candidate["observation"]).toMatchObject({ subject: "Migraine", quantity: 1 });
    release();
    await settle(rig.clock, 50);
    expect(text("personal-memory-saved")).toContain("Saved on this device · waiting to sync");
  });

  it("keeps the Save action off for an observation whose day is not valid", async () => {
    // 30 February has the right form but is no real day. No occurredTime is given either, so there
    // is no time line to show.
    const rig = await mount(observation({ observation: { subject: "Headache", occurredDate: "2026-02-30", quantity: 1 } }));
    expect(text("memory-proposal-day")).toContain("Choose a valid date");
    expect(screen.queryByTestId("memory-proposal-time")).toBeNull();
    expect(enabled(byId("personal-memory-save"))).toBe(false);
    // The click is still sent to the disabled button, to show that it leads to no save and not
    // just that it looks disabled.
    await press(rig, "personal-memory-save");
    expect(rig.store.saves).toHaveLength(0);
  });

  it("lists a memory's numbers with their check and country, facts once, and its notes", async () => {
    const rig = await mount(
      memory({
        title: "Electric company",
        originalText: "the electric company number is 2412",
        phones: ["2412"],
        facts: [{ kind: "service", text: "power cuts" }, { kind: "note", text: "Electric company" }],
        notes: "Ask for Ali",
      }),
    );
    expect(text("memory-proposal-phone")).toBe("2412");
    expect(text("phone-check")).toBe("Check the number before saving.");
    expect(text("memory-proposal-country-2412")).toContain("Choose phone country");
    expect(text("memory-proposal-recent-work")).toBe("Recent work");
    // The note fact repeats the title and is left out of the list, so one fact line remains out of
    // two.
    expect(screen.getAllByTestId("memory-proposal-fact").map((line) => line.textContent)).toEqual(["power cuts"]);
    expect(text("memory-proposal-notes-fact")).toContain("Ask for Ali");
    expect(text("memory-proposal-date")).not.toBe("");
    expect(rig.store.saves).toHaveLength(0);
  });

  it("rewrites a number in its national form when a country is chosen, with one country entry", async () => {
    const rig = await mount(memory({ phones: ["+968 9123 4567"], originalText: "office +968 9123 4567" }));
    // The control's test id contains the number as the candidate holds it. Choosing a country
    // rewrites +968 9123 4567 to 91234567, so the id changes with it for the second choice.
    await press(rig, "memory-proposal-country-+968 9123 4567");
    await press(rig, "country-AE");
    expect(text("memory-proposal-country-91234567")).toContain("United Arab Emirates +971");
    await press(rig, "memory-proposal-country-91234567");
    await press(rig, "country-OM");
    await press(rig, "personal-memory-save");
    expect(lastSave(rig).candidate["phones"]).toEqual(["91234567"]);
    // Two countries were chosen one after the other, but the later choice replaces the earlier:
    // one entry for OM and none for AE.
    expect(lastSave(rig).options.phoneCountries).toEqual([{ rawValue: "91234567", country: "OM", normalizationSource: "USER_SELECTED_COUNTRY" }]);
  });

  it("turns Save into Add to history for a match chosen in the dropdown, and back for Keep as a separate memory", async () => {
    const rig = await mount(memory(), { setup: (store) => (store.matches = [{ id: "m-1", title: "Passport", phones: [{ rawValue: "91234567" }] }]) });
    expect(text("memory-proposal-same-one-field")).toBe("Keep as a separate memory");
    await press(rig, "memory-proposal-same-one-field");
    // The match's number appears with its last four digits masked, 91234567 as 9123••••, which
    // helps to tell equal titles apart.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Keep as a separate memory", "Passport 9123••••"]);
    await press(rig, "memory-proposal-same-one-m-1");
    expect(text("personal-memory-save")).toContain("Add to history");
    // Going back to a separate memory and then choosing the match again checks that the last
    // choice decides the target, not the first.
    await press(rig, "memory-proposal-same-one-field");
    await press(rig, "memory-proposal-same-one-separate");
    expect(text("personal-memory-save")).toContain("Save");
    await press(rig, "memory-proposal-same-one-field");
    await press(rig, "memory-proposal-same-one-m-1");
    await press(rig, "personal-memory-save");
    expect(lastSave(rig).targetId).toBe("m-1");
  });

  it("hides Save and the dropdown while a number's holders wait for an answer; the shared-number answer saves", async () => {
    const holder = { id: "p-9", title: "Salim", phones: [{ rawValue: "91234567" }] };
    // The candidate also has a valid observation and a possible match, so neither of them may
    // bring Save or the dropdown back while the question about the number is open.
    const rig = await mount(memory({ memoryType: "person", title: "Office", phones: ["91234567"], originalText: "office 91234567", observation: { subject: "x", occurredDate: "2026-03-01", quantity: 1 } }), {
      setup: (store) => {
        store.duplicates = [holder];
        store.matches = [{ id: "m-1", title: "Office" }];
      },
    });
    expect(screen.queryByTestId("personal-memory-save")).toBeNull();
    expect(screen.queryByTestId("memory-proposal-same-one")).toBeNull();
    expect(byId("person-duplicate-warning")).toBeTruthy();
    // From here a repeated lookup finds no holder, so the answer can go through to save.
    rig.store.duplicates = [];
    await press(rig, "personal-memory-shared-phone");
    expect(lastSave(rig).options.sharedPhone).toBe(true);
  });

  it("removes blank generic notes and visit title but keeps typed ones as the user's", async () => {
    const rig = await mount(memory({ notes: "old", interactionTitle: "Visit", titleSource: "AI", notesSource: "AI" }));
    await press(rig, "personal-memory-edit");
    // Spaces alone count as blank: the notes key and its source are both removed, while the typed
    // visit title is kept and its source changes from AI to USER.
    type("memory-proposal-notes", "  ");
    type("memory-proposal-visit-title", "Checkup");
    await press(rig, "personal-memory-save");
    const saved = lastSave(rig).candidate;
    expect(saved["notes"]).toBeUndefined();
    expect(saved["notesSource"]).toBeUndefined();
    expect(saved).toMatchObject({ interactionTitle: "Checkup", titleSource: "USER" });
  });

  it("builds for a candidate whose fields have the wrong types", async () => {
    await mount({ memoryType: "memory", title: 7, phones: [5], facts: ["loose", 3, { kind: "note", text: "kept" }], activity: "today", observation: "soon" });
    expect(byId("memory-proposal")).toBeTruthy();
    // The numeric phone is shown as its text, while the string and the number among the facts are
    // skipped and the one well-formed fact remains.
    expect(text("memory-proposal-phone")).toBe("5");
    expect(screen.getAllByTestId("memory-proposal-fact").map((line) => line.textContent)).toEqual(["kept"]);
  });
});

describe("the person review's choices", () => {
  it("marks Someone new while no match is chosen, then the tapped match, and saves into it", async () => {
    // Both rows share name and trade, so only the number, missing from the second, tells them
    // apart on screen.
    const matches = [
      { id: "p-1", title: "Khalid", explicitRole: "PLUMBER", phones: [{ rawValue: "91234567" }] },
      { id: "p-2", title: "Khalid", explicitRole: "PLUMBER" },
    ];
    const rig = await mount(worker(), { setup: (store) => (store.matches = matches) });
    expect(byId("person-review-someone-new").getAttribute("aria-pressed")).toBe("true");
    expect(text("person-review-match-p-1")).toBe("Khalid · Plumber · 9123••••");
    await press(rig, "person-review-match-p-2");
    expect(byId("person-review-match-p-2").getAttribute("aria-pressed")).toBe("true");
    // The choices exclude each other: pressing a match also releases Someone new.
    expect(byId("person-review-someone-new").getAttribute("aria-pressed")).toBe("false");
    await press(rig, "memory-review-save");
    expect(lastSave(rig).targetId).toBe("p-2");
  });

  it("offers Add work only to a holder of the same name and trade; the shared answer always", async () => {
    // Three holders of one number. The first agrees with the candidate in name and trade, the
    // second differs in name and the third in trade, so just the first gets an Add work button.
    const same = { id: "p-1", title: "Khalid", explicitRole: "PLUMBER", phones: [{ rawValue: "91234567" }] };
    const otherName = { id: "p-2", title: "Salim", explicitRole: "PLUMBER", phones: [{ rawValue: "91234567" }] };
    const otherTrade = { id: "p-3", title: "Khalid", explicitRole: "ELECTRICIAN", phones: [{ rawValue: "91234567" }] };
    const rig = await mount(worker(), { setup: (store) => (store.duplicates = [same, otherName, otherTrade]) });
    expect(text("person-review-duplicate")).toContain("Khalid · Salim · Khalid");
    expect(screen.queryByTestId("memory-review-save")).toBeNull();
    expect(screen.getByTestId("person-review-add-work-p-1")).toBeTruthy();
    expect(screen.queryByTestId("person-review-add-work-p-2")).toBeNull();
    expect(screen.queryByTestId("person-review-add-work-p-3")).toBeNull();
    // The holder is moved from duplicates to matches before the answer, so a new lookup no longer
    // raises the question yet still finds p-1 as a target.
    rig.store.duplicates = [];
    rig.store.matches = [same];
    await press(rig, "person-review-add-work-p-1");
    expect(lastSave(rig).targetId).toBe("p-1");
  });

  it("opens WhatsApp without the plus and keeps a refused launch's line after a later success", async () => {
    const rig = await mount(worker({ originalText: "Khalid the plumber in Oman 91234567" }));
    // Only the first launch is refused; the call that follows finds the list empty and succeeds.
    rig.opens.push(false);
    await press(rig, "person-review-whatsapp-91234567");
    // The stored number 91234567 is launched with 968 in front. The WhatsApp address takes it
    // without a plus, the tel address with one.
    expect(rig.launched).toEqual(["whatsapp://send?phone=96891234567"]);
    expect(byId("person-professional-review").textContent).toContain("WhatsApp could not open. You can copy the number.");
    await press(rig, "person-review-call-91234567");
    expect(rig.launched.at(-1)).toBe("tel:+96891234567");
    expect(byId("person-professional-review").textContent).toContain("WhatsApp could not open. You can copy the number.");
  });

  it("asks for the number's country before a call it cannot place", async () => {
    const rig = await mount(worker({ originalText: "Khalid the plumber 12345" , phones: ["12345"] }));
    await press(rig, "person-review-call-12345");
    // The number has five digits and no country, so nothing is launched and the review asks for
    // the country instead.
    expect(rig.launched).toEqual([]);
    expect(byId("person-professional-review").textContent).toContain("Choose the number’s country first (Edit).");
  });
});

describe("the profession and the editors", () => {
  it("keeps one role fact, of one id, however often the profession is chosen", async () => {
    // The facts hold a service but no role, so the review offers the profession field directly.
    const rig = await mount(worker({ facts: [{ kind: "service", text: "fixed the sink" }], originalText: "Khalid fixed the sink 91234567" }));
    const field = byId("worker-review-role");
    act(() => void fireEvent.change(field, { target: { value: "Gardener" } }));
    // Enter commits the typed value; the change event alone only fills the field.
    act(() => void fireEvent.keyDown(field, { key: "Enter" }));
    await settle(rig.clock, 50);
    expect(screen.queryByTestId("worker-review-role")).toBeNull();
    expect(text("person-review-role")).toBe("Gardener");
    await press(rig, "memory-review-edit");
    const edit = byId("worker-edit-role");
    act(() => void fireEvent.change(edit, { target: { value: "Carpenter" } }));
    act(() => void fireEvent.keyDown(edit, { key: "Enter" }));
    await settle(rig.clock, 50);
    await press(rig, "worker-edit-done");
    await press(rig, "memory-review-save");
    const facts = lastSave(rig).candidate["facts"] as JsonMap[];
    // The id is derived from "role:" and the proposalId that mount passes, op-1:3. Since it does
    // not depend on the text, choosing Carpenter after Gardener replaces the same fact instead of
    // adding a second.
    expect(facts.filter((fact) => fact["kind"] === "role")).toEqual([{ id: nameUuid("role:op-1:3"), kind: "role", text: "Carpenter", evidence: "Carpenter" }]);
  });

  it("the worker editor: a new name, emptied notes kept as the user's, a day stored at noon of the user's zone", async () => {
    // 21:00 UTC on 9 March is already 01:00 on 10 March in Muscat, so the picker opens on the
    // 10th. Confirming it unchanged stores noon there, 08:00 UTC.
    const rig = await mount(worker({ occurredAt: "2026-03-09T21:00:00Z", facts: [{ kind: "role", text: "plumber" }, { kind: "note", text: "comes early" }] }));
    await press(rig, "memory-review-edit");
    // The candidate has no notes field, so the editor is filled from the note fact.
    expect((byId("worker-edit-notes") as HTMLTextAreaElement).value).toBe("comes early");
    type("worker-edit-name", "Khalil");
    // Here emptied notes are saved as an empty string with source USER, unlike the general card,
    // which removes the key.
    type("worker-edit-notes", "");
    await press(rig, "worker-edit-date");
    await press(rig, "quen-picker-confirm");
    await press(rig, "worker-edit-done");
    expect(text("person-review-name")).toBe("Khalil");
    await press(rig, "memory-review-save");
    expect(lastSave(rig).candidate).toMatchObject({ personName: "Khalil", title: "Khalil", notes: "", notesSource: "USER", occurredAt: "2026-03-10T08:00:00Z", timePrecision: "DAY" });
  });

  it("the personal editor: details and Done back to the review, its Close dismissing", async () => {
    const rig = await mount({ memoryType: "person", title: "Sara", originalText: "Sara likes tea", facts: [{ kind: "note", text: "likes tea" }] });
    await press(rig, "memory-review-edit");
    expect((byId("social-memory-editor-details") as HTMLTextAreaElement).value).toBe("likes tea");
    type("social-memory-editor-details", "likes mint tea");
    await press(rig, "social-memory-editor-done");
    expect(text("event-review-summary")).toContain("likes mint tea");
    await press(rig, "memory-review-edit");
    // Dismissing from inside the editor closes the whole card; it does not return to the review.
    await press(rig, "memory-review-dismiss");
    expect(screen.queryByTestId("memory-proposal")).toBeNull();
  });

  it("drops a day picked after another user signed in", async () => {
    const rig = await mount(worker());
    await press(rig, "memory-review-edit");
    await press(rig, "worker-edit-date");
    // The user changes while the date picker is open, so the card must leave the screen together
    // with its unsaved edits.
    act(() => rig.user.set(rig.user.value.copyWith({ id: "user-b" })));
    await settle(rig.clock, 50);
    expect(screen.queryByTestId("memory-proposal")).toBeNull();
    // The picker may or may not still be open at this point. If it is, confirming it must have no
    // effect.
    if (screen.queryByTestId("quen-picker-confirm") !== null) await press(rig, "quen-picker-confirm");
    // Signing the first user in again must not bring the card back or save the day that was
    // picked.
    act(() => rig.user.set(rig.user.value.copyWith({ id: "user-a" })));
    await settle(rig.clock, 50);
    expect(screen.queryByTestId("memory-proposal")).toBeNull();
    expect(rig.store.saves).toHaveLength(0);
  });
});

describe("the card over missing and wrong-typed candidate fields", () => {
  const CASES: ReadonlyArray<readonly [string, JsonMap]> = [
    ["a person named by number", { memoryType: "person", personName: 7, title: 42, originalText: 12345, phones: ["91234567"], facts: [{ kind: "role", text: "plumber" }] }],
    ["a person with a list title", { memoryType: "person", title: ["Ali", "Omar"], originalText: "Ali came today" }],
    ["a person mention with notes of another type", { memoryType: "person", personName: "Salma", title: "Salma", notes: 3, originalText: "Salma likes mint tea", facts: [{ kind: "note", text: "likes mint tea" }] }],
    ["a worker with stray phones and a numeric price", { memoryType: "person", personName: "Khalid", title: "Khalid", originalText: "Khalid the plumber", phones: [91234567, { a: 1 }, "9123 4567"], facts: [{ kind: "role", text: "plumber" }, { kind: "service", text: "fixed the tap" }, { kind: "price", text: 15 }, 4], notes: ["x"] }],
    ["a worker whose facts are no list", { memoryType: "person", personName: "Khalid", title: "Khalid", phones: ["91234567"], facts: { kind: "role" } }],
    ["an activity with odd people and category", { memoryType: "memory", title: 9, activity: { people: ["Ali", 3, null] }, category: { name: 5 }, categoryOnly: "yes" }],
    ["a category only", { memoryType: "memory", title: "Sport", categoryOnly: true, category: "Sport" }],
    ["a memory dated by number", { memoryType: "memory", title: "Dinner", occurredAt: 1_700_000_000_000, timePrecision: 4, originalText: 77 }],
    ["a memory with a day", { memoryType: "memory", title: "Dinner", occurredAt: "2026-02-03T10:00:00Z", timePrecision: "DAY", interactionTitle: 12, notes: ["a"] }],
    ["an observation that is a string", { memoryType: "memory", title: "Headache", observation: "soon", phones: "91234567" }],
    ["a type that is a number", { memoryType: 1, title: "Gate", personName: "Ali" }],
  ];

  // Reads the whole body, so content rendered outside the card's own element is part of the
  // snapshot too.
  const shown = (): string => BidiText.strip(document.body.textContent ?? "");
  // Input values are not part of textContent, so they are collected separately. A field without a
  // test id is keyed by its position, which means that adding a field before it changes the key.
  const fields = (): Record<string, string> =>
    Object.fromEntries([...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")].map((field, index) => [field.dataset["testid"] ?? `field-${index}`, field.value]));
  // Returns the first id in the given order that is on screen, or null. It covers both the person
  // review and the general card, whose buttons have different ids.
  const first = (ids: readonly string[]): string | null => ids.find((id) => screen.queryByTestId(id) !== null) ?? null;

  // Mounts the candidate twice: once to read the card and its edit fields, once to save it
  // untouched, so opening the editor cannot influence what is saved.
  async function outcome(candidate: JsonMap): Promise<unknown> {
    const rig = await mount(structuredClone(candidate));
    const card = shown();
    const edit = first(["memory-review-edit", "personal-memory-edit"]);
    let editing: Record<string, string> | null = null;
    if (edit !== null) {
      await press(rig, edit);
      editing = fields();
    }
    // The first card must be gone before the second mounts, or lookups by test id would find two
    // elements and throw.
    cleanup();
    const saving = await mount(structuredClone(candidate), {
      setup: (store) => {
        // With no cached row the receipt cannot rely on the one written by save, so the snapshot
        // covers the case where reading it back gives nothing.
        store.cached = () => Promise.resolve(null);
      },
    });
    const save = first(["memory-review-save", "personal-memory-save"]);
    let saved: unknown = null;
    let receipt: string | null = null;
    // A missing or disabled Save leaves saved and receipt null, and the snapshot records that as
    // the result.
    if (save !== null && enabled(byId(save))) {
      await press(saving, save);
      saved = lastSave(saving).candidate;
      receipt = shown();
    }
    cleanup();
    return { card, editing, saved, receipt };
  }

  it("shows, edits and saves as it did", async () => {
    const outcomes: Record<string, unknown> = {};
    // Cases run one after another because they share one document body; running them together
    // would mix their text and ids.
    for (const [name, candidate] of CASES) outcomes[name] = await outcome(candidate);
    expect(outcomes).toMatchSnapshot();
  });
});
