/*
 * Checks the form edit of a captured request: how an operation becomes form fields, how fields are
 * compared, stored and sent, and how the controller carries one edit session from begin to end.
 * The controller runs against a fake home, whose published state is its input, and an in-memory
 * checkpoint that shows what was stored. A change published by the home reaches the controller at
 * once, while a stored session is restored through a promise and needs flush() first. The last
 * part replays random sequences of steps and checks the session's flags and its stored form after
 * each one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import type { JsonMap } from "../core/json/json_map";
import type { TraceRecorder } from "../core/performance/voice_loop_trace";
import { ValueNotifier } from "../core/utils/value_notifier";
import { CaptureOperation, ClarificationDraft, DraftPreview, type CaptureStatus } from "../domain/models/capture";
import { IsoDateTime } from "../domain/models/capture/iso_date_time";
import { ReminderRecurrence } from "../domain/models/reminder_recurrence";
import type { HomeControllerFace } from "./home_controller_slot";
import { HomeSurfaceState } from "./home_surface_state";
import { EDIT_MODE_EVENT, EditFields, EditModeController, EditSession, fieldsFromOperation, notesKnownFor, type EditCheckpoint } from "./edit_mode";

/** The newest "EDIT_MODE" line of one kind (the kind travels as the caller's event field). */
function editModeLine(trace: TraceRecorder, kind: string) {
  // Takes the last match because one trace can hold several lines of the same kind; the result is
  // undefined when there is none.
  return trace.events(EDIT_MODE_EVENT).filter((entry) => entry.fields["callerEvent"] === kind).at(-1);
}

/**
 * Four hours ahead of UTC with no daylight saving, so the default 05:00Z of proposal() reads as
 * 09:00 local, the hour 9 expected in the tests below.
 */
const ZONE = "Asia/Muscat";

/**
 * Builds op-1 at the given version with defaults for the rest, so a test names just what it
 * varies. notesKnown is set even when the notes are null, which makes "no notes" a stated fact and
 * not a gap.
 */
function proposal(version: number, options: { readonly at?: string; readonly title?: string; readonly notes?: string | null; readonly status?: CaptureStatus; readonly action?: string } = {}): CaptureOperation {
  const preview = new DraftPreview({
    action: options.action ?? "save",
    title: options.title ?? "Dentist",
    dateTime: IsoDateTime.parse(options.at ?? "2026-03-01T05:00:00Z"),
    timezone: ZONE,
    notes: options.notes ?? null,
    notesKnown: true,
  });
  return new CaptureOperation("op-1", version, options.status ?? "awaitingConfirmation", "Save it?", { preview });
}

/**
 * The same op-1 while it still waits for an answer. The draft holds what was understood so far,
 * and the optional preview can add what a draft does not carry here, such as a recurrence.
 */
function clarification(draft: ConstructorParameters<typeof ClarificationDraft>[0], preview: DraftPreview | null = null): CaptureOperation {
  return new CaptureOperation("op-1", 1, "needsClarification", "When?", { draft: new ClarificationDraft(draft), preview });
}

describe("fieldsFromOperation", () => {
  // One rule for two rows: on a proposal that has a time it gives the form no interval, on a
  // clarification's preview it gives 90 minutes and the end date.
  const rule = new ReminderRecurrence({ frequency: "INTERVAL", hour: 9, minute: 0, startDate: "2026-03-01", intervalMinutes: 90, untilDate: "2026-04-01", anchorAt: Temporal.Instant.from("2026-03-01T05:00:00Z") });
  // Each row names only the fields it is about. In the first, 20:30Z plus 4 hours is 00:30, so the
  // date moves on along with the hour. A 7 without a period could be morning or evening, so it
  // goes to hour12 and hour stays null, while 19 can only be 19, whatever the period says.
  it.each<[string, CaptureOperation, Partial<Record<keyof EditFields, unknown>>]>([
    ["20:30Z in Muscat is the next day at 00:30", proposal(1, { at: "2026-03-01T20:30:00Z" }), { date: "2026-03-02", hour: 0, minute: 30, hour12: null }],
    ["7 without a period is a 12-hour reading", clarification({ title: "Call", hour: 7, minute: 15 }), { hour: null, hour12: 7, minute: 15 }],
    ["12 am is 0", clarification({ title: "Call", hour: 12, period: "am" }), { hour: 0, hour12: null }],
    ["12 pm is 12", clarification({ title: "Call", hour: 12, period: "pm" }), { hour: 12, hour12: null }],
    ["19 with am stays 19", clarification({ title: "Call", hour: 19, period: "am" }), { hour: 19, hour12: null }],
    ["a local clarification day is the day written", clarification({ title: "Call", date: IsoDateTime.parse("2026-05-09") }), { date: "2026-05-09" }],
    [
      "a repeating proposal with a time gives no interval",
      new CaptureOperation("op-1", 1, "awaitingConfirmation", "", { preview: new DraftPreview({ title: "Water", dateTime: IsoDateTime.parse("2026-03-01T05:00:00Z"), recurrence: rule }) }),
      { intervalMinutes: null, recurrenceUntilDate: null, hour: 5 },
    ],
    ["a clarification whose preview repeats gives its interval and end", clarification({ title: "Water" }, new DraftPreview({ title: "Water", recurrence: rule })), { intervalMinutes: 90, recurrenceUntilDate: "2026-04-01" }],
    ["the draft's title goes before the preview's, and a serialised one is dropped", clarification({ title: '{"title": "x"}' }, new DraftPreview({ title: "Water" })), { title: null }],
  ])("%s", (_case, operation, expected) => {
    // The zone passed is UTC, yet the first row expects Muscat time: the preview's own timezone
    // goes before this argument. The repeating row's preview names no timezone, so its 05:00Z
    // stays hour 5.
    expect(fieldsFromOperation(operation, "UTC")).toMatchObject(expected);
  });

  // A clarification or an update states its notes only if its draft or preview says so, whereas a
  // save proposal counts as stating them even when the flag is not given.
  it("says which operations state their notes", () => {
    expect(notesKnownFor(clarification({ title: "a" }))).toBe(false);
    expect(notesKnownFor(clarification({ title: "a", notesKnown: true }))).toBe(true);
    expect(notesKnownFor(proposal(1, { action: "update" }))).toBe(true);
    const unstated = new CaptureOperation("op-1", 1, "awaitingConfirmation", "", { preview: new DraftPreview({ action: "update", notesKnown: false }) });
    expect(notesKnownFor(unstated)).toBe(false);
    expect(notesKnownFor(new CaptureOperation("op-1", 1, "awaitingConfirmation", "", { preview: new DraftPreview({ action: "save" }) }))).toBe(true);
  });
});

describe("EditFields", () => {
  // The minute is left out, so the rows can show that an absent minute equals 0 and is sent as 0.
  const base = new EditFields({ title: "Dentist", date: "2026-03-01", hour: 9, notes: "bring card" });
  it.each<[string, EditFields, boolean]>([
    ["an absent minute is 0", base.copyWith({ minute: 0 }), true],
    ["notes differing only in blanks", base.copyWith({ notes: "  bring card \n" }), true],
    ["blank notes and none", new EditFields({ title: "a", notes: "   " }).copyWith({ clearNotes: true }), true],
    ["another minute", base.copyWith({ minute: 5 }), false],
    ["a 12-hour reading", base.copyWith({ hour12: 9 }), false],
  ])("%s: equal %s", (_case, other, equal) => {
    // The blank-notes row is built from another title and other notes, so it needs its own left
    // side; against base it would differ for the wrong reasons.
    const left = _case === "blank notes and none" ? new EditFields({ title: "a", notes: "   " }) : base;
    expect(left.equals(other)).toBe(equal);
    // Equal fields must share a hash code. Unequal ones may collide, so nothing is asked of them.
    if (equal) expect(left.hashCode).toBe(other.hashCode);
  });

  it.each<[string, EditFields, EditFields | null, Record<string, unknown>]>([
    ["the full edit in key order, no 12-hour reading", base.copyWith({ intervalMinutes: 60, recurrenceUntilDate: "2026-04-01", hour12: 3, title: "  Dentist  " }), base, { intervalMinutes: 60, recurrenceUntilDate: "2026-04-01", title: "Dentist", date: "2026-03-01", hour: 9, minute: 0 }],
    ["notes only when they differ once saved", base.copyWith({ notes: " bring card " }), base, { title: "Dentist", date: "2026-03-01", hour: 9, minute: 0 }],
    ["cleared notes are null", base.copyWith({ clearNotes: true }), base, { title: "Dentist", date: "2026-03-01", hour: 9, minute: 0, notes: null }],
    ["no notes without a baseline", base.copyWith({ notes: "new", intervalMinutes: 30 }), null, { intervalMinutes: 30, title: "Dentist", date: "2026-03-01", hour: 9, minute: 0 }],
    ["the end date with the interval without a baseline", base.copyWith({ intervalMinutes: 30, recurrenceUntilDate: "2026-04-01" }), null, { intervalMinutes: 30, recurrenceUntilDate: "2026-04-01", title: "Dentist", date: "2026-03-01", hour: 9, minute: 0 }],
    ["a cleared end against a baseline that had one", base.copyWith({ intervalMinutes: 30 }), base.copyWith({ intervalMinutes: 30, recurrenceUntilDate: "2026-04-01" }), { recurrenceUntilDate: null, title: "Dentist", date: "2026-03-01", hour: 9, minute: 0 }],
    ["an unchanged interval and end go not", base.copyWith({ intervalMinutes: 30 }), base.copyWith({ intervalMinutes: 30 }), { title: "Dentist", date: "2026-03-01", hour: 9, minute: 0 }],
  ])("sends %s", (_case, draft, baseline, expected) => {
    // Title, date, hour and minute go in each row, while notes, interval and end date depend on
    // the baseline, the fields the edit started from. Unchanged ones are left out, and cleared
    // ones go as an explicit null. Without a baseline nothing shows that the notes changed, so
    // they are not sent, but an interval and its end are.
    const sent = draft.toServer(baseline);
    expect(sent).toEqual(expected);
    // toEqual() ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
  });

  it("writes its JSON in key order and reads it back, a stored session too", () => {
    const fields = base.copyWith({ intervalMinutes: 60 });
    // hour12 is stored, although toServer() leaves it out. An end date that is not set gets no key
    // at all.
    expect(Object.keys(fields.toJson())).toEqual(["title", "intervalMinutes", "date", "hour", "minute", "hour12", "notes"]);
    expect(EditFields.fromJson(JSON.parse(JSON.stringify(fields.toJson()))).equals(fields)).toBe(true);
    // Values of the wrong type are dropped field by field: a fraction for the hour, a string for
    // the minute and a number for the title leave the empty fields instead of an error.
    expect(EditFields.fromJson({ hour: 9.5, minute: "3", title: 4 })).toEqual(EditFields.empty);
    // A session stored in the middle of a save comes back with savePending set and saving off,
    // since no commit is running in the new run. The notice and the focus belong to the moment and
    // come back unset.
    const session = new EditSession({ id: "e1", operationId: "op-1", baseVersion: 2, persisted: base, draft: fields, saving: true, notesKnown: false, notice: "saveRefused", focusNotes: true });
    const json = JSON.parse(JSON.stringify(session.toJson())) as JsonMap;
    expect(json).toMatchObject({ savePending: true, notesKnown: false });
    const back = EditSession.fromJson(json);
    expect(back).toMatchObject({ id: "e1", baseVersion: 2, savePending: true, saving: false, notice: null, focusNotes: false, notesKnown: false });
    expect(back?.draft.equals(fields)).toBe(true);
    // A wrong type in the base version rejects the whole session, unlike a wrong type in a single
    // form field. Without a version there is nothing to compare a newer operation with.
    expect(EditSession.fromJson({ ...json, baseVersion: "2" })).toBeNull();
    expect(Object.hasOwn(new EditSession({ id: "e", operationId: "o", baseVersion: 1, persisted: base, draft: base }).toJson(), "notesKnown")).toBe(false);
  });
});

/**
 * Records what the controller asks of the home, and drives the controller by publishing new states
 * to it.
 */
class FakeHome extends ValueNotifier<HomeSurfaceState> implements HomeControllerFace {
  readonly commits: Record<string, unknown>[] = [];
  readonly withdrawn: string[] = [];
  /** What the surface shows once a commit was answered. */
  answer: ((state: HomeSurfaceState) => HomeSurfaceState) | null = null;
  constructor(operation: CaptureOperation | null) {
    super(new HomeSurfaceState({ state: "clarification", operation }));
  }
  retirePreviousResults(): void {}
  /**
   * Publishes the answer before the promise resolves, so the controller sees the home change while
   * its own commit is still running. With no answer set, the commit leaves the home as it was.
   */
  commitEdit(_operationId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    this.commits.push({ ...fields });
    if (this.answer !== null) this.value = this.answer(this.value);
    return Promise.resolve();
  }
  withdrawHeld(operationId: string): void {
    this.withdrawn.push(operationId);
  }
  /**
   * Merges the changes into the current state, so a test names just what moves. Null is a value
   * here: it clears the held text or the operation.
   */
  show(changes: ConstructorParameters<typeof HomeSurfaceState>[0]): void {
    this.value = this.value.copyWith(changes ?? {});
  }
}

/**
 * Keeps a single form together with its owner. editFor() answers null for any other account, but
 * clearEdit() drops the form whoever owns it, so a test that asks whether a form survived looks at
 * form itself or asks with the owner's id.
 */
class MemoryCheckpoint implements EditCheckpoint {
  form: { accountId: string; form: Readonly<JsonMap> } | null = null;
  load(): Promise<void> {
    return Promise.resolve();
  }
  keepEdit(accountId: string, form: Readonly<JsonMap>): void {
    // The round trip through JSON copies the form and drops undefined values, as writing it out as
    // text would, so a later change to the session cannot reach what was stored.
    this.form = { accountId, form: JSON.parse(JSON.stringify(form)) as JsonMap };
  }
  clearEdit(): void {
    this.form = null;
  }
  editFor(accountId: string): Readonly<JsonMap> | null {
    return this.form?.accountId === accountId ? this.form.form : null;
  }
}

async function flush(): Promise<void> {
  // A few microtask turns are enough for load() and the restore that follows it; no timer has to
  // pass.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Joins a controller to a fake home and a checkpoint. The controller gets home, account and zone
 * through functions, so changing current or account here reaches the same controller. With
 * homeLater there is no home until bringHome() is called.
 */
function rig(operation: CaptureOperation | null = proposal(1), checkpoint = new MemoryCheckpoint(), homeLater = false) {
  const home = new FakeHome(operation);
  let account = "u1";
  let current: HomeControllerFace | null = homeLater ? null : home;
  const listeners: ((home: HomeControllerFace | null) => void)[] = [];
  const controller = new EditModeController({
    home: () => current,
    watchHome: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    checkpoint: () => checkpoint,
    accountId: () => account,
    timeZone: () => ZONE,
  });
  return {
    home,
    controller,
    checkpoint,
    // The home is put in place before the listeners hear of it, so one that calls home() gets the
    // same object it was handed.
    bringHome: () => {
      current = home;
      for (const listener of listeners) listener(home);
    },
    // The account changes before the controller is told, so a lookup made during accountChanged()
    // already gives the new one. That is why the previous id has to be passed along.
    switchAccount: (next: string) => {
      const previous = account;
      account = next;
      controller.accountChanged(previous, next);
    },
  };
}

const stored = (r: ReturnType<typeof rig>): EditSession | null => EditSession.fromJson(r.checkpoint.form?.form);

describe("EditModeController", () => {
  it("begins on a form-editable proposal and keeps each draft change in the checkpoint", () => {
    const trace = resetTracesForTests();
    const r = rig();
    expect(r.controller.begin(proposal(1, { action: "delete" }))).toBe(false);
    expect(r.controller.begin(proposal(1))).toBe(true);
    r.controller.setTitle("Dentist visit");
    r.controller.setDate(Temporal.PlainDate.from("2026-03-04"));
    expect(r.controller.value?.draft).toMatchObject({ title: "Dentist visit", date: "2026-03-04", hour: 9 });
    // There is no wait after the setters: each draft change is stored before the setter returns.
    expect(stored(r)?.draft.equals(r.controller.value!.draft)).toBe(true);
    expect(editModeLine(trace, "begin")?.fields).toMatchObject({ operationId: "op-1", version: 1 });
  });

  it("takes an interval of 1 to 525600 minutes only, and saves nothing with notes over 2000 characters", async () => {
    const r = rig();
    r.controller.begin(proposal(1));
    // Just below the range, just above it and a fraction: each is ignored, not clamped, so the
    // draft keeps no interval. The upper bound is 365 days of 24 × 60 minutes.
    for (const minutes of [0, 525601, 2.5]) r.controller.setInterval(minutes);
    expect(r.controller.value?.draft.intervalMinutes).toBeNull();
    r.controller.setInterval(525600);
    expect(r.controller.value?.draft.intervalMinutes).toBe(525600);
    // The limit counts trimmed notes. 2001 letters block the save, while 2000 letters pass
    // although the blanks around them make 2002 characters.
    r.controller.setNotes(` ${"a".repeat(2001)} `);
    await r.controller.save();
    expect(r.home.commits).toEqual([]);
    r.controller.setNotes(` ${"a".repeat(2000)} `);
    await r.controller.save();
    expect(r.home.commits).toHaveLength(1);
  });

  it("needs a picked time before a 12-hour reading saves, and setTime clears it", async () => {
    // Hour 7 with no period leaves hour null and hour12 at 7, so the draft has no definite time
    // and save() commits nothing until setTime() settles it.
    const r = rig(clarification({ title: "Call", date: IsoDateTime.parse("2026-03-01"), hour: 7 }));
    r.controller.begin(r.home.value.operation);
    await r.controller.save();
    expect(r.home.commits).toEqual([]);
    r.controller.setTime(19, 0);
    expect(r.controller.value?.draft).toMatchObject({ hour: 19, minute: 0, hour12: null });
  });

  // Each row pairs what the home publishes during the commit with how the edit stands afterwards.
  // A newer version that is still open means the save was taken, and the same version means it was
  // refused. An error state outweighs the version: even with version 2 it counts as a refusal, so
  // the user's draft stays open.
  it.each<[string, (state: HomeSurfaceState) => HomeSurfaceState, { readonly session: boolean; readonly notice?: string | null; readonly pending?: boolean; readonly why?: string }]>([
    ["held on the device → save pending", (s) => s.copyWith({ held: "Kept on this phone" }), { session: true, pending: true, notice: null }],
    ["a newer open version → proposed", (s) => s.copyWith({ operation: proposal(2, { title: "Dentist visit" }) }), { session: false, why: "proposed" }],
    ["the same version → refused", (s) => s, { session: true, notice: "saveRefused", pending: false }],
    ["an error with a newer version → refused", (s) => s.copyWith({ state: "error", operation: proposal(2) }), { session: true, notice: "saveRefused" }],
    // Home publishes while the commit runs, so a record saved or gone ends the edit as home shows it.
    ["committed", (s) => s.copyWith({ operation: proposal(2, { status: "committed" }) }), { session: false, why: "draft_committed" }],
    ["gone from home", (s) => s.copyWith({ operation: null }), { session: false, why: "draft_left" }],
  ])("a save whose answer is %s", async (_case, answer, expected) => {
    const trace = resetTracesForTests();
    const r = rig();
    r.controller.begin(proposal(1));
    r.controller.setTitle("Dentist visit");
    r.home.answer = answer;
    await r.controller.save();
    // The date and hour 9 come from proposal(1), whose 05:00Z is 09:00 local. The notes are
    // missing because they did not change.
    expect(r.home.commits).toEqual([{ title: "Dentist visit", date: "2026-03-01", hour: 9, minute: 0 }]);
    const session = r.controller.value;
    expect(session !== null).toBe(expected.session);
    if (expected.session) {
      // Expectations a row leaves undefined are kept out of the match, so the error row makes no
      // claim here about savePending. The stored form is still checked for it below, with false as
      // the default.
      expect(session).toMatchObject({ saving: false, ...(expected.pending === undefined ? {} : { savePending: expected.pending }), ...(expected.notice === undefined ? {} : { notice: expected.notice }) });
      expect(stored(r)?.savePending).toBe(expected.pending ?? false);
    } else {
      // An edit that ended must leave no stored form behind, or the next start would find it and
      // could bring it back.
      expect(r.checkpoint.form).toBeNull();
      expect(editModeLine(trace, "end")?.fields).toMatchObject({ why: expected.why, operationId: "op-1" });
    }
  });

  it("ignores setters and saves while a save is held, then settles it by the held action's outcome", async () => {
    const r = rig();
    r.controller.begin(proposal(1));
    r.home.answer = (s) => s.copyWith({ held: "Kept on this phone" });
    await r.controller.save();
    // savePending locks the session: the title stays "Dentist", and the second save adds no commit
    // to the one already held.
    r.controller.setTitle("ignored");
    await r.controller.save();
    expect(r.controller.value?.draft.title).toBe("Dentist");
    expect(r.home.commits).toHaveLength(1);
    // The held action settles without a newer version: refused, editable again.
    r.home.show({ held: null });
    // The held text went away while op-1 is still at version 1, the version the edit is based on,
    // so nothing was taken and the form opens again.
    expect(r.controller.value).toMatchObject({ savePending: false, notice: "saveRefused" });
    // The next change to the draft also takes the refusal notice away.
    r.controller.setTitle("again");
    expect(r.controller.value?.notice).toBeNull();
    r.home.answer = (s) => s.copyWith({ held: "Kept on this phone" });
    await r.controller.save();
    // Settling with a newer version ends it as proposed.
    r.home.show({ held: null, operation: proposal(2) });
    // This time version 2 arrives as the held text clears. It is above the base version, so the
    // save went through and the edit is over.
    expect(r.controller.value).toBeNull();
  });

  it.each<[string, (c: EditModeController) => void, Partial<Record<keyof EditFields, unknown>>]>([
    ["only the title changed: the rest comes from the newer version", (c) => c.setTitle("Mine"), { title: "Mine", date: "2026-03-05", hour: 14, minute: 30, notes: "new notes" }],
    ["only the minute changed: the whole time stays the user's", (c) => c.setTime(9, 45), { title: "Later", date: "2026-03-05", hour: 9, minute: 45 }],
    ["nothing changed: all of the newer version", () => undefined, { title: "Later", date: "2026-03-05", hour: 14, minute: 30 }],
  ])("rebases on a newer version when %s", (_case, edit, expected) => {
    const r = rig();
    r.controller.begin(proposal(1));
    edit(r.controller);
    // A newer version that no save asked for is merged: fields the user left alone follow it, so
    // the time becomes 14:30 (10:30Z plus 4 hours), and changed ones stay. Hour and minute move as
    // one. After setTime(9, 45) only the minute differs from 09:00, yet the hour stays 9; merging
    // them apart would give 14:45, a time that neither side chose.
    r.home.show({ operation: proposal(2, { at: "2026-03-05T10:30:00Z", title: "Later", notes: "new notes" }) });
    expect(r.controller.value?.draft).toMatchObject(expected);
    // The base version moves with the merge, in the published session and in the stored form. If
    // it stayed at 1, version 2 would look like the answer to a later save that was in fact
    // refused.
    expect(r.controller.value?.baseVersion).toBe(2);
    expect(stored(r)?.baseVersion).toBe(2);
  });

  // A different operation and no operation give the same reason. When op-1 itself is closed, the
  // reason names its status.
  it.each<[string, CaptureOperation | null, string]>([
    ["another operation", new CaptureOperation("op-2", 1, "awaitingConfirmation", "", { preview: new DraftPreview({ title: "x" }) }), "draft_left"],
    ["none", null, "draft_left"],
    ["cancelled", proposal(2, { status: "cancelled" }), "draft_cancelled"],
  ])("ends when home shows %s", (_case, operation, why) => {
    const trace = resetTracesForTests();
    const r = rig();
    r.controller.begin(proposal(1));
    r.home.show({ operation });
    expect(r.controller.value).toBeNull();
    expect(editModeLine(trace, "end")?.fields["why"]).toBe(why);
  });

  it("cancel takes back the held action and ends", () => {
    const r = rig();
    r.controller.begin(proposal(1));
    r.controller.cancel();
    // The withdrawal is sent although nothing was held in this test, so a home has to accept it
    // for an operation without a held action.
    expect(r.home.withdrawn).toEqual(["op-1"]);
    expect([r.controller.value, r.checkpoint.form]).toEqual([null, null]);
  });

  describe("after a restart", () => {
    // Leaves a form as an earlier run would: the fields of proposal(1) with only the title
    // changed, which makes the restored session dirty. It has to be filled before rig() runs,
    // because building the controller is what starts the restore.
    function storedFor(account: string, operationId = "op-1", savePending = false): MemoryCheckpoint {
      const checkpoint = new MemoryCheckpoint();
      const fields = fieldsFromOperation(proposal(1), ZONE);
      checkpoint.keepEdit(account, new EditSession({ id: "e1", operationId, baseVersion: 1, persisted: fields, draft: fields.copyWith({ title: "Typed" }), savePending }).toJson());
      return checkpoint;
    }

    it("publishes the stored session of its open operation, save pending as it was", async () => {
      const trace = resetTracesForTests();
      const r = rig(proposal(1), storedFor("u1", "op-1", true));
      await flush();
      // Restoring does not settle the save by itself: savePending is published as it was stored.
      expect(r.controller.value).toMatchObject({ id: "e1", savePending: true });
      expect(r.controller.value?.draft.title).toBe("Typed");
      expect(editModeLine(trace, "restored")?.fields).toMatchObject({ operationId: "op-1", dirty: true });
    });

    it("parks it until its operation reaches home", async () => {
      // There is neither a home nor an operation at first. The session stays parked when the home
      // arrives empty, and is published once op-1 is shown.
      const r = rig(null, storedFor("u1"), true);
      await flush();
      expect(r.controller.value).toBeNull();
      r.bringHome();
      expect(r.controller.value).toBeNull();
      r.home.show({ operation: proposal(1) });
      expect(r.controller.value?.id).toBe("e1");
    });

    // Both rows publish nothing but differ in what stays stored. A form whose operation is closed
    // has no more use, while one owned by u2 must wait for that account; rig() runs as u1.
    it.each<[string, CaptureOperation, string, boolean]>([
      ["its operation was committed: the form is deleted", proposal(1, { status: "committed" }), "u1", false],
      ["another account's form is never restored and stays", proposal(1), "u2", true],
    ])("%s", async (_case, operation, owner, kept) => {
      const r = rig(operation, storedFor(owner));
      await flush();
      expect(r.controller.value).toBeNull();
      expect(r.checkpoint.form !== null).toBe(kept);
    });

    it("a form that does not read restores nothing", async () => {
      const checkpoint = new MemoryCheckpoint();
      // The numeric id alone makes this form unreadable, as its other two values are well formed.
      checkpoint.keepEdit("u1", { id: 4, operationId: "op-1", baseVersion: 1 });
      const r = rig(proposal(1), checkpoint);
      await flush();
      expect(r.controller.value).toBeNull();
    });
  });

  it("an account switch withdraws the session and keeps the stored form for its account", async () => {
    const r = rig();
    r.controller.begin(proposal(1));
    r.switchAccount("u2");
    expect(r.controller.value).toBeNull();
    // Asks with the old account's id. A switch only takes the session off the screen, whereas
    // cancel() clears the stored form too.
    expect(r.checkpoint.editFor("u1")?.["operationId"]).toBe("op-1");
    // Gives a restore for u2 time to run. It must publish nothing, since the stored form belongs
    // to u1.
    await flush();
    expect(r.controller.value).toBeNull();
  });
});

describe("the edit mode model", () => {
  // One random step. An answer step saves nothing: it sets how the home will answer later saves.
  // An account step may name the account already in use, so a switch to the same one is tried as
  // well.
  type Step =
    | { readonly kind: "begin" | "title" | "time" | "interval" | "notes" | "save" | "cancel" | "restart" | "settle" | "settleNewer" }
    | { readonly kind: "answer"; readonly answer: "held" | "newer" | "same" | "error" }
    | { readonly kind: "surface"; readonly to: "newer" | "committed" | "other" | "back" }
    | { readonly kind: "account"; readonly to: "u1" | "u2" };
  // The choice falls on one of the four groups first, so the answer, surface and account steps
  // each come about as often as the ten plain steps together.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constantFrom<Step>({ kind: "begin" }, { kind: "title" }, { kind: "time" }, { kind: "interval" }, { kind: "notes" }, { kind: "save" }, { kind: "cancel" }, { kind: "restart" }, { kind: "settle" }, { kind: "settleNewer" }),
    fc.constantFrom("held", "newer", "same", "error").map((answer): Step => ({ kind: "answer", answer })),
    fc.constantFrom("newer", "committed", "other", "back").map((to): Step => ({ kind: "surface", to })),
    fc.constantFrom("u1", "u2").map((to): Step => ({ kind: "account", to })),
  );

  it("never holds both flags, and the stored form of the account is the published session", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // The checkpoint, version, account and home live outside the controller, so they outlast a
        // restart step within a run, and each run starts with new ones.
        const checkpoint = new MemoryCheckpoint();
        // Grows with each new op-1, so none shown later repeats or falls below an earlier version.
        let version = 1;
        let account = "u1";
        const home = new FakeHome(proposal(version));
        // The functions read account when they are called, so a controller built after a switch
        // works for the current account. The home is there from the start, so watching for one can
        // do nothing.
        const make = (): EditModeController =>
          new EditModeController({ home: () => home, watchHome: () => () => undefined, checkpoint: () => checkpoint, accountId: () => account, timeZone: () => ZONE });
        let controller = make();
        await flush();
        for (const next of steps) {
          switch (next.kind) {
            case "begin":
              // Passes whatever the home shows at that point, which may be op-2 or an operation
              // already committed.
              controller.begin(home.value.operation);
              break;
            case "title":
              controller.setTitle("Edited");
              break;
            case "time":
              controller.setTime(18, 15);
              break;
            case "interval":
              controller.setInterval(60);
              break;
            case "notes":
              controller.setNotes(" note ");
              break;
            case "save":
              await controller.save();
              break;
            case "cancel":
              controller.cancel();
              break;
            case "restart":
              // The old controller has to go first, or two would follow the same home and write to
              // the same checkpoint.
              controller.dispose();
              controller = make();
              await flush();
              break;
            case "answer":
              // Stays in force for later saves until another answer step replaces it. The version
              // is raised inside the callback, so two saves answered with "newer" get two
              // different versions.
              home.answer = (state) => {
                if (next.answer === "held") return state.copyWith({ held: "Kept on this phone" });
                if (next.answer === "error") return state.copyWith({ state: "error" });
                if (next.answer === "newer") return state.copyWith({ operation: proposal(++version) });
                return state;
              };
              break;
            case "settle":
              home.show({ held: null });
              break;
            case "settleNewer":
              home.show({ held: null, operation: proposal(++version) });
              break;
            case "surface":
              // This step also moves the time, to 06:00Z or 10:00 local on 2 March, so a merge has
              // a new date and hour to bring into an untouched draft.
              if (next.to === "newer") home.show({ operation: proposal(++version, { at: "2026-03-02T06:00:00Z" }) });
              else if (next.to === "committed") home.show({ operation: proposal(++version, { status: "committed" }) });
              else if (next.to === "other") home.show({ operation: new CaptureOperation("op-2", 1, "awaitingConfirmation", "", { preview: new DraftPreview({ title: "x" }) }) });
              else home.show({ operation: proposal(++version) });
              break;
            case "account": {
              const previous = account;
              account = next.to;
              controller.accountChanged(previous, account);
              // Lets a restore for the new account finish before the checks below look at the
              // session.
              await flush();
              break;
            }
          }
          const session = controller.value;
          // A commit is either running or held for later, so both flags at once would describe a
          // state that cannot be.
          expect(session === null || !(session.saving && session.savePending)).toBe(true);
          // Nothing is asked of the checkpoint when no session is published, as a form may still
          // be parked there. The expected side goes through JSON as well, because the stored copy
          // lost its undefined values that way.
          if (session !== null) expect(checkpoint.editFor(account)).toEqual(JSON.parse(JSON.stringify(session.toJson())));
        }
        controller.dispose();
      }),
      { numRuns: 150 },
    );
  });
});
