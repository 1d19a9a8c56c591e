/*
 * Runs MeetingReviewFlow on a scene whose server answers are scripted and whose dialogs are stubs
 * that record their model and answer at once. The tests first make a saved change wait, be refused
 * or become a draft, then pass that entry to the flow and check both what the dialog was shown and
 * what was sent afterwards. Two kinds of saved work are covered: changes in the meeting store and
 * commands in the journal. Setup order matters, because the scripted answers and choices are read
 * at the moment of the call. The saved revisions mostly differ from the server's, so a request
 * shows where its numbers came from.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeetingPanelScene, settle } from "../../../../test/support/features/meeting_panel_scene";
import type { JsonMap } from "../../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../../data/network/api_failure";
import { instantFromMs } from "../../../domain/models/instant_text";
import { ReminderItem } from "../../../domain/models/reminder_item";
import { ScheduleReport } from "../../../domain/schedule/schedule_conflict";
import { describeChange, MeetingReviewFlow, type JournalReviewModel, type ReviewChoice, type StoreReviewModel } from "./meeting_review_flow";
import { untilReal } from "../../../../test/support/core/state_wait";

/**
 * Date.UTC counts months from zero, so 2 is March and this is 08:00 UTC on 1 March 2026, half an
 * hour before the conflicting item in REPORT.
 */
const AT = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * Sent as the details of a refused duration and parsed again in that test to compute the expected
 * decision, so both sides come from the same data.
 */
const REPORT = { severity: "blocking", conflicts: [{ level: "hard", existingItemId: "r1", existing: { title: "Dentist", startAt: "2026-03-01T08:30:00Z" } }] };
const item = new ReminderItem({ id: "m1", title: "Weekly review", dateTime: instantFromMs(AT), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT), isMeeting: true });

// The cases follow the order of describeChange's branches: a duration wins first, then a body of
// at most two keys with a revision counts as the end, then fields or context are listed, and what
// remains gets the invitation line. In the fields case the null location and the empty description
// both become empty text and are dropped, leaving "ONLINE" and "Budget\nHiring" with a blank line
// between them.
describe("what a saved change says", () => {
  it.each([
    { name: "a duration", body: { expectedRevision: 3, durationMinutes: 45, operationId: "o" }, en: "Duration: 45 minutes", ar: "المدة: 45 دقيقة" },
    { name: "a duration of one minute", body: { expectedRevision: 3, durationMinutes: 1, operationId: "o" }, en: "Duration: 1 minute", ar: "المدة: دقيقة واحدة" },
    { name: "a duration of five minutes", body: { expectedRevision: 3, durationMinutes: 5, operationId: "o" }, en: "Duration: 5 minutes", ar: "المدة: 5 دقائق" },
    { name: "the end: a revision and an operation id only", body: { expectedRevision: 3, operationId: "o" }, en: "End meeting", ar: "إنهاء الاجتماع" },
    {
      name: "an invitation or calendar request",
      body: { expectedRevision: 3, emails: ["a@b.co"], operationId: "o" },
      en: "This invitation is saved. Its meeting or recipients changed. Review them before sending again.",
      ar: "هذه الدعوة محفوظة. تغيّر اجتماعها أو المدعوون. راجعهم قبل الإرسال مجدداً.",
    },
    {
      name: "fields, blanks and none left out, a list one element a line",
      body: { expectedRevision: 3, fields: { mode: "ONLINE", location: null, sharedDescription: "", sharedAgenda: [{ text: "Budget" }, "Hiring"] }, operationId: "o" },
      en: "ONLINE\n\nBudget\nHiring",
      ar: "ONLINE\n\nBudget\nHiring",
    },
    { name: "a context without fields", body: { expectedRevision: 1, context: { notes: "Mine", agenda: [] }, operationId: "o" }, en: "Mine", ar: "Mine" },
  ])("$name", ({ body, en, ar }) => {
    expect(describeChange(body, "en")).toBe(en);
    expect(describeChange(body, "ar")).toBe(ar);
  });
});

/**
 * Joins the flow to the scene's panel and server. Tests set the public fields before calling the
 * flow and read the recorded models after it.
 */
class Scene extends MeetingPanelScene {
  readonly flow: MeetingReviewFlow;
  /**
   * The meeting revision is 8 and the context revision 6, kept different so that a request
   * carrying the wrong one fails. With owner true, an applied context change also carries the
   * meeting revision.
   */
  capsule: JsonMap = { isMeeting: true, owner: true, contextRevision: 6, privateContext: { notes: "server notes" }, meeting: { revision: 8, status: "CONFIRMED", mode: "ONLINE" } };
  storeModels: StoreReviewModel[] = [];
  storeChoice: ReviewChoice | null = "keep";
  journalModels: JournalReviewModel[] = [];
  journalChoice = true;
  refreshes = 0;
  getFails = false;

  constructor() {
    super(item, AT);
    // The handler reads getFails and capsule on each call, so a test can load the panel normally
    // and take the meeting out of reach later.
    this.server.get = (path) => (path === "m1" ? (this.getFails ? new ApiOffline() : this.capsule) : path === "m1/outcomes" ? { items: [] } : {});
    this.flow = new MeetingReviewFlow(this.panel, {
      language: () => "en",
      meetingGet: (path) => this.server.meetingGet(path),
      refreshLifecycle: () => {
        this.refreshes += 1;
        return Promise.resolve();
      },
      // The model is stored before the choice is returned, so storeModels also holds reviews that
      // end in Keep.
      storeDialog: (_register, model) => {
        this.storeModels.push(model);
        return Promise.resolve(this.storeChoice);
      },
      journalDialog: (_register, model) => {
        this.journalModels.push(model);
        return Promise.resolve(this.journalChoice);
      },
    });
  }

  /** Submits a change the server answers with `answer`. */
  async submit(path: string, body: JsonMap, answer: JsonMap | Error): Promise<void> {
    // The earlier answer is put back afterwards, so a scripted refusal covers just this submit and
    // a later apply meets the normal handler.
    const previous = this.server.post;
    this.server.post = () => answer;
    // A failed submit is swallowed because the tests want the entry it leaves behind, and the
    // handler must still be restored.
    await this.store.submit(path, body).catch(() => null);
    this.server.post = previous;
  }

  /**
   * Returns the first match, and pending changes come before drafts, so a draft sharing its path
   * with a waiting change has to be found by its draft flag instead.
   */
  entry(path: string): JsonMap {
    const found = this.flow.storeEntries().find((candidate) => candidate["path"] === path);
    if (found === undefined) throw new Error(`no entry for ${path}`);
    return found;
  }
}

let scene: Scene;
beforeEach(async () => {
  scene = new Scene();
  await scene.panel.load();
});
afterEach(async () => {
  await scene.dispose();
});

describe("reviewing a change the meeting store keeps", () => {
  it("opens a waiting change as waiting, with only Keep, without asking the server", async () => {
    await scene.submit("m1/fields", { expectedRevision: 8, fields: { location: "Room 4" } }, new ApiOffline());
    // Loading the panel has already made requests, so the test compares the count before and after
    // the review rather than expecting zero.
    const gets = scene.server.requests.filter((request) => request.method === "GET").length;
    await scene.flow._review(scene.entry("m1/fields"));
    expect(scene.storeModels).toEqual([{ reviewable: false, saved: "Room 4", report: null, current: null, canApply: false }]);
    expect(scene.server.requests.filter((request) => request.method === "GET").length).toBe(gets);
  });

  it("offers Keep and Discard only for a refused change while the server is out of reach", async () => {
    await scene.submit("m1/fields", { expectedRevision: 7, fields: { location: "Room 4" } }, new ApiRejected({ status: 409, code: "revision_conflict" }));
    // Set after the refusal is stored. The flow catches the failed fetch and goes on with no
    // current state, which rules out apply but leaves the entry reviewable.
    scene.getFails = true;
    await scene.flow._review(scene.entry("m1/fields"));
    expect(scene.storeModels[0]).toMatchObject({ reviewable: true, current: null, canApply: false });
  });

  // The change was saved at revision 7 and the server stands at 8. The flow drops the old
  // operation id, sends the same fields with 8, then removes the staged copy, which is why no
  // entry remains.
  it("applies a refused fields change again at the server's meeting revision, with a new operation id", async () => {
    await scene.submit("m1/fields", { expectedRevision: 7, fields: { location: "Room 4" } }, new ApiRejected({ status: 409, code: "revision_conflict" }));
    const refused = scene.posts("m1/fields")[0]!;
    scene.storeChoice = "apply";
    scene.server.post = () => ({ meeting: { revision: 9 } });
    await scene.flow._review(scene.entry("m1/fields"));
    expect(scene.storeModels[0]).toMatchObject({ reviewable: true, canApply: true });
    expect(scene.storeModels[0]?.current).toContain("ONLINE");
    // The first post is the refused attempt, skipped here; the second is the one made by apply.
    const [, applied] = scene.posts("m1/fields");
    expect(applied).toMatchObject({ expectedRevision: 8, fields: { location: "Room 4" } });
    expect(applied!["operationId"]).not.toBe(refused["operationId"]);
    expect(scene.flow.storeEntries()).toEqual([]);
    expect(scene.refreshes).toBe(1);
  });

  // A timing entry's error details are parsed into the report. Since it blocks, the dialog
  // receives it and the apply adds its ignore decision beside the fresh revision.
  it("shows a blocking schedule report of a refused duration and applies it with the report's ignore decision", async () => {
    await scene.submit("m1/timing", { expectedRevision: 7, durationMinutes: 90 }, new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: REPORT }));
    scene.storeChoice = "apply";
    await scene.flow._review(scene.entry("m1/timing"));
    expect(scene.storeModels[0]?.report?.blocking).toBe(true);
    expect(scene.storeModels[0]?.saved).toBe("Duration: 90 minutes");
    const [, applied] = scene.posts("m1/timing");
    expect(applied).toMatchObject({ expectedRevision: 8, durationMinutes: 90, conflictDecision: ScheduleReport.fromJson(REPORT)!.ignoreDecision() });
  });

  // A context change takes its expected revision from the context, 6, and not from the meeting,
  // whose 8 travels separately.
  it("applies a refused context change at the server's context revision", async () => {
    await scene.submit("m1/context", { expectedRevision: 2, context: { notes: "mine" } }, new ApiRejected({ status: 409, code: "revision_conflict" }));
    scene.storeChoice = "apply";
    await scene.flow._review(scene.entry("m1/context"));
    expect(scene.storeModels[0]?.current).toBe("server notes");
    expect(scene.posts("m1/context")[1]).toMatchObject({ expectedRevision: 6, expectedMeetingRevision: 8, context: { notes: "mine" } });
  });

  // The first change waits offline, so the second is rejected and kept as a draft. The flow finds
  // another unrefused entry with the same path and withholds apply.
  it("offers no apply for a draft while an earlier change to the same part still waits", async () => {
    await scene.submit("m1/fields", { expectedRevision: 8, fields: { location: "Room 4" } }, new ApiOffline());
    await expect(scene.store.submit("m1/fields", { expectedRevision: 8, fields: { location: "Room 5" } })).rejects.toMatchObject({ code: "meeting_pending_change" });
    const draft = scene.flow.storeEntries().find((entry) => entry["draft"] === true)!;
    await scene.flow._review(draft);
    expect(scene.storeModels[0]).toMatchObject({ reviewable: true, canApply: false });
    // The server's state was fetched, so it is the waiting change and not a failed fetch that
    // rules out apply.
    expect(scene.storeModels[0]?.current).not.toBeNull();
  });

  it.each([
    { name: "a refused change", draft: false },
    { name: "a draft", draft: true },
  ])("discards $name", async ({ draft }) => {
    // The two setups reach different store calls: a draft is removed with discardDraft, a refused
    // change with discardRejected.
    if (draft) {
      await scene.submit("m1/end", { expectedRevision: 8 }, new ApiOffline());
      await expect(scene.store.submit("m1/end", { expectedRevision: 9 })).rejects.toMatchObject({ code: "meeting_pending_change" });
    } else {
      await scene.submit("m1/end", { expectedRevision: 7 }, new ApiRejected({ status: 409, code: "revision_conflict" }));
    }
    scene.storeChoice = "discard";
    const target = scene.flow.storeEntries().find((entry) => entry["draft"] === true || entry["needsReview"] === true)!;
    await scene.flow._review(target);
    // The filter passes over changes that are merely waiting, so the draft case makes no claim
    // about the first end request.
    expect(scene.flow.storeEntries().filter((entry) => entry["draft"] === true || entry["needsReview"] === true)).toEqual([]);
  });
});

describe("reviewing a command the journal keeps", () => {
  // Unlike the scene's submit, this refusal stays in place until a test replaces the handler,
  // which it must do before applying.
  const refuse = (): void => {
    scene.server.post = () => new ApiRejected({ status: 409, code: "revision_conflict" });
  };

  it("applies a refused context command with the server's revisions and the saved context", async () => {
    refuse();
    await scene.journal.queue("m1/context", { expectedRevision: 1, context: { notes: "my words" } });
    // Draining sends the queued command and meets the refusal, leaving it pending with an error
    // for the review to open.
    await scene.journal.drain();
    const [command] = await scene.journal.pending("m1");
    scene.server.post = () => ({ contextRevision: 7 });
    // The flow starts the resend without awaiting it, so its return does not mean the command has
    // been sent.
    await scene.flow._reviewJournal({ ...command });
    await settle();
    // The applied command goes through the journal on the real disk: wait for its send and its removal.
    await untilReal(async () => scene.posts("m1/context").length >= 2 && (await scene.journal.pending("m1")).length === 0, "the applied context command");
    expect(scene.journalModels).toEqual([{ words: "my words", current: "server notes", replacesContext: true }]);
    expect(scene.posts("m1/context")[1]).toMatchObject({ expectedRevision: 6, expectedMeetingRevision: 8, context: { notes: "my words" } });
    expect(await scene.journal.pending("m1")).toEqual([]);
  });

  // The path does not end in "/context", so the retry changes just the meeting revision, from 3 to
  // 8, and keeps the outcome's own id and text.
  it("applies a refused outcome with the server's meeting revision only", async () => {
    refuse();
    await scene.journal.queue("m1/outcomes", { id: "o1", originalText: "Ship it", items: [], expectedMeetingRevision: 3 });
    await scene.journal.drain();
    const [command] = await scene.journal.pending("m1");
    scene.server.post = () => ({ revision: 1 });
    await scene.flow._reviewJournal({ ...command });
    await settle();
    await untilReal(() => scene.posts("m1/outcomes").length >= 2, "the applied outcome");
    expect(scene.journalModels[0]).toMatchObject({ words: "Ship it", replacesContext: false });
    const applied = scene.posts("m1/outcomes")[1]!;
    expect(applied).toMatchObject({ id: "o1", expectedMeetingRevision: 8 });
    // toMatchObject ignores extra keys, so the absence of a context revision needs its own check.
    expect(Object.keys(applied)).not.toContain("expectedRevision");
  });

  // One refused command serves both halves: a failed fetch returns before the dialog opens, and a
  // declined dialog returns before the retry, so the command still carries its original error.
  it("opens no review when the server's meeting cannot be fetched, and keeps the command on Keep draft", async () => {
    refuse();
    await scene.journal.queue("m1/context", { expectedRevision: 1, context: { notes: "my words" } });
    await scene.journal.drain();
    const [command] = await scene.journal.pending("m1");
    scene.getFails = true;
    await scene.flow._reviewJournal({ ...command });
    expect(scene.journalModels).toEqual([]);
    scene.getFails = false;
    scene.journalChoice = false;
    await scene.flow._reviewJournal({ ...command });
    expect(scene.journalModels).toHaveLength(1);
    expect((await scene.journal.pending("m1"))[0]?.error).toBe("revision_conflict");
  });
});
