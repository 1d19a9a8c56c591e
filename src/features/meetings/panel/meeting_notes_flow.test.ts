/*
 * Drives the notes flow through a context panel, from a scripted dialog answer down to what the
 * journal holds, what the server was sent and what the panel shows. Each test gets a fresh Scene:
 * it sets server answers and capsule, calls open to build and load the panel, fills the answer
 * queues and runs a flow method, mostly inside the panel's action. Context and outcome changes
 * travel through the journal, while toggling an outcome item posts directly and is recorded apart.
 * Sending runs in the background, so tests of a delivery wait for its result. Two table tests call
 * the pure outcome helpers without opening a panel.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { untilReal } from "../../../../test/support/core/state_wait";
import { MeetingJournalDisk } from "../../../../test/support/data/meeting_journal_disk";
import { MeetingStoreDisk, ScriptedMeetingServer } from "../../../../test/support/data/meeting_store_disk";
import type { JsonMap } from "../../../core/json/json_map";
import type { MeetingJournal } from "../../../data/meetings/meeting_journal";
import type { MeetingStore } from "../../../data/meetings/meeting_store";
import { ApiOffline, ApiRejected } from "../../../data/network/api_failure";
import { instantFromMs } from "../../../domain/models/instant_text";
import { ReminderItem, type ReminderItemInit } from "../../../domain/models/reminder_item";
import { MeetingContextPanelState, type MeetingContextPanelHost } from "../meeting_context_panel_state";
import { MeetingNotesFlow, outcomeOffered, outcomeScheduled, type MeetingFollowUpRequest, type MeetingMinutesPageRequest, type MeetingNotesHost, type MeetingTextRequest, type OutcomeKind } from "./meeting_notes_flow";

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC, the same instant as the
 * capsule's startAt text. Moving one without the other would shift the meeting against the device
 * clock that open derives from this value.
 */
const AT = Date.UTC(2026, 2, 1, 8, 0, 0);

function record(changes: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({ id: "m1", title: "Weekly review", dateTime: instantFromMs(AT), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT), isMeeting: true, ...changes });
}

/**
 * The merge is shallow: a key in extra replaces the whole default under it, so a new
 * privateContext would lose both notes and agenda. An explicit undefined also replaces the
 * default, which is how a test takes contextRevision away.
 */
const capsuleOf = (extra: JsonMap = {}): JsonMap => ({
  isMeeting: true,
  owner: true,
  contextRevision: 4,
  privateContext: { notes: "server notes", agenda: [{ id: "a1", text: "Budget", status: "OPEN" }] },
  meeting: { revision: 9, startAt: "2026-03-01T08:00:00Z", status: "CONFIRMED" },
  ...extra,
});

/**
 * Yields thirty turns of the event loop and checks no condition. It suits letting loose work run
 * or showing that nothing more happens; a test that needs a certain delivery waits for it with
 * untilReal.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** The panel over the real store and journal on temporary files, with scripted dialogs. */
class Scene {
  readonly storeDisk = new MeetingStoreDisk();
  readonly journalDisk = new MeetingJournalDisk();
  readonly server = new ScriptedMeetingServer();
  readonly store: MeetingStore;
  readonly journal: MeetingJournal;
  /**
   * The server script reads this field at each request, so a capsule assigned before open is the
   * one the panel loads. Assigning it later shows only after another read.
   */
  capsule: JsonMap = capsuleOf();
  /**
   * The host's reader returns the value of the moment, so changing it during an action acts as a
   * switch of the signed-in account.
   */
  user = "user-a";
  /**
   * Answers for both the text editor and the line dialog, taken from the front in call order. An
   * exhausted queue answers null, as a closed dialog does, while an empty string stays an empty
   * string because ?? replaces just null and undefined.
   */
  texts: Array<string | null> = [];
  textRequests: MeetingTextRequest[] = [];
  kinds: Array<OutcomeKind | null> = [];
  forms: MeetingFollowUpRequest[] = [];
  minutesPages: MeetingMinutesPageRequest[] = [];
  formAnswer = true;
  payloads: JsonMap[] = [];
  /**
   * Answers the posts that bypass the journal. Returning an Error, rather than throwing it, is how
   * a test makes such a post fail: meetingPost turns it into a rejected promise.
   */
  direct: (path: string, body: JsonMap) => JsonMap | Error = () => ({});
  readonly directPosts: Array<{ path: string; body: JsonMap }> = [];
  journalPresent = true;
  /**
   * Stays null until open has built a panel, so that dispose also works for the tests that never
   * open one; panel itself is declared as assigned and would not show the difference.
   */
  private opened: MeetingContextPanelState | null = null;
  panel!: MeetingContextPanelState;
  flow!: MeetingNotesFlow;

  constructor() {
    this.server.get = (path) => (path === "m1" ? this.capsule : path === "m1/outcomes" ? { items: [] } : {});
    // A context post is answered with the context it carried and revision 5, one above the
    // capsule's 4, as an accepted change would be. Tests that need a failing delivery replace this
    // whole function.
    this.server.post = (path, body) => (path === "m1/context" ? { contextRevision: 5, context: body["context"] ?? null } : path === "m1/outcomes" ? { revision: 1 } : {});
    this.store = this.storeDisk.store(this.server);
    // The journal shares the store's scope and scripted server, so one server object sees the
    // posts of both and sent can look in a single place.
    this.journal = this.journalDisk.journal(this.storeDisk.scope, this.server);
  }

  async open(item: ReminderItem = record()): Promise<void> {
    const host: MeetingContextPanelHost = {
      userId: () => this.user,
      sessionRevision: () => 1,
      store: () => this.store,
      journal: () => (this.journalPresent ? this.journal : null),
      lifecycle: () => null,
      // Ten minutes after the start, 08:10 UTC, so the default meeting is already under way for
      // the panel.
      deviceNow: () => instantFromMs(AT + 10 * 60_000),
      reminderById: () => null,
      // Runs the callback at once, inside the caller, because no frames are drawn here.
      afterFrame: (callback) => callback(),
      openCapture: () => Promise.resolve(),
    };
    // The marker names the capture this panel was opened for. The captured-note test saves a
    // capture draft with the same operationId and workflowRevision before it checks that the draft
    // is gone.
    this.panel = new MeetingContextPanelState({ item, collapsible: true, captureMarker: { operationId: "capture-op", workflowRevision: 2 } }, host);
    const notes: MeetingNotesHost = {
      clock: this.journalDisk.clock,
      // A path may come as text or as segments; both are recorded as one slash-joined string. The
      // post is recorded before its answer is chosen, so a refused one is listed too.
      meetingPost: (path, body) => {
        const text = typeof path === "string" ? path : path.join("/");
        this.directPosts.push({ path: text, body });
        const answer = this.direct(text, body);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      pendingPayloads: () => this.payloads,
      // Registers a handle whose close does nothing, then answers from the queue. The request is
      // recorded first, so a test can check what the editor would have started with even when it
      // was dismissed.
      editText: (register, request) => {
        register({ close: () => undefined });
        this.textRequests.push(request);
        return Promise.resolve(this.texts.shift() ?? null);
      },
      lineText: () => Promise.resolve(this.texts.shift() ?? null),
      chooseOutcomeKind: () => Promise.resolve(this.kinds.shift() ?? null),
      // Resolves to formAnswer: true stands for a saved form, false for one left unsaved.
      followUpForm: (_register, request) => {
        this.forms.push(request);
        return Promise.resolve(this.formAnswer);
      },
      followUpPrefix: () => "Follow-up: ",
      minutesPage: (register, request) => {
        register({ close: () => undefined });
        this.minutesPages.push(request);
        return Promise.resolve(null);
      },
    };
    this.opened = this.panel;
    this.flow = new MeetingNotesFlow(this.panel, notes);
    // Loading comes after the flow exists, and the turns that follow let work the load started go
    // on before the test acts. Server answers that should shape this load must therefore be set
    // before open is called.
    await this.panel.load();
    await settle();
  }

  /** The bodies the journal sent to the server, by path. */
  sent(path: string): JsonMap[] {
    return this.server.posts.filter((post) => post.path === path).map((post) => post.body);
  }

  /**
   * The panel goes first and its loose work gets some turns before the disks beneath it are
   * disposed. The journal's disk goes before the store's, whose scope the journal was built on.
   */
  async dispose(): Promise<void> {
    this.opened?.dispose();
    await settle();
    await this.journalDisk.dispose();
    await this.storeDisk.dispose();
  }
}

let scene: Scene;
beforeEach(() => {
  scene = new Scene();
});
afterEach(async () => {
  await scene.dispose();
});

describe("the notes and minutes page", () => {
  it.each([
    { name: "the owner writes the minutes", owner: true },
    { name: "a participant reads the published ones", owner: false },
  ])("opens for the meeting and its title: $name", async ({ owner }) => {
    scene.capsule = capsuleOf({ owner });
    await scene.open();
    await scene.flow.openMinutes();
    expect(scene.minutesPages.map(({ meetingId, title, owner }) => ({ meetingId, title, owner }))).toEqual([{ meetingId: "m1", title: "Weekly review", owner }]);
    // Opening it does not hold the panel busy.
    expect(scene.panel.busy).toBe(false);
  });

  // The page receives a reader for the notes, not a copy, so the same page object shows the new
  // text after the edit. The editor's answer replaces the whole notes: "server notes" plus a line
  // break and "Tasks: " is the start, and the full returned text becomes the notes.
  it("reads the notes as they are now, and a quick addition starts the editor with the notes once and the words on a new line", async () => {
    await scene.open();
    await scene.flow.openMinutes();
    const [page] = scene.minutesPages;
    expect(page?.notes()).toBe("server notes");
    scene.texts = ["server notes\nTasks: call the bank"];
    await page?.editNotes("Tasks: ");
    expect(scene.textRequests[0]?.text).toBe("server notes\nTasks: ");
    expect(page?.notes()).toBe("server notes\nTasks: call the bank");
  });
});

describe("private notes", () => {
  it("queues the whole context with the capsule's revisions, shows it at once and sends it", async () => {
    await scene.open();
    scene.texts = [""];
    await scene.panel.action(() => scene.flow.context());
    expect(scene.textRequests[0]).toMatchObject({ text: "server notes", draftKey: "m1/notes-editor", draftBase: { expectedRevision: 4, expectedMeetingRevision: 9 } });
    // An empty text is accepted: it clears the notes and keeps the agenda.
    expect(scene.panel.capsule?.["privateContext"]).toEqual({ notes: "", agenda: [{ id: "a1", text: "Budget", status: "OPEN" }] });
    expect(scene.panel.message).toBe("savedOnDevice");
    // Both conditions are needed: the post is seen by the server before its command has left the
    // journal, so waiting for the post alone could let the pending check below run too early.
    await untilReal(async () => scene.sent("m1/context").length > 0 && (await scene.journal.pending("m1")).length === 0, "the context's delivery");
    const [sent] = scene.sent("m1/context");
    expect(sent).toMatchObject({ expectedRevision: 4, expectedMeetingRevision: 9, context: { notes: "", agenda: [{ text: "Budget" }] } });
    expect(await scene.journal.pending("m1")).toEqual([]);
  });

  // The capsule stands at revisions 4 and 9, the draft at 2 and 7. Sending the draft's pair lets
  // the server notice that the text was begun on an older state; the capsule's pair would hide
  // that.
  it("resumes a draft with the revisions it started from, not the capsule's", async () => {
    await scene.open();
    await scene.journal.saveDraft("m1/notes-editor", { text: "half written", context: { notes: "old" }, expectedRevision: 2, expectedMeetingRevision: 7 });
    scene.texts = ["finished"];
    await scene.panel.action(() => scene.flow.context());
    expect(scene.textRequests[0]).toMatchObject({ text: "half written", draftBase: { expectedRevision: 2, expectedMeetingRevision: 7, context: { notes: "old" } } });
    await untilReal(async () => scene.sent("m1/context").length > 0 && (await scene.journal.snapshot("draft:m1/notes-editor")) === null, "the context's send and the draft's end");
    expect(scene.sent("m1/context")[0]).toMatchObject({ expectedRevision: 2, expectedMeetingRevision: 7, context: { notes: "finished" } });
    expect(await scene.journal.snapshot("draft:m1/notes-editor")).toBeNull();
  });

  // The expected starting text also serves as the editor's answer, as if the user saved it
  // unchanged. With the draft "earlier" the start is that word, a line break and "Call the bank";
  // the server notes do not appear, since a draft takes their place.
  it.each([
    { name: "after the notes on a line of its own", draft: null, shown: "server notes\nCall the bank" },
    { name: "not twice when the draft holds exactly the captured words", draft: "Call the bank", shown: "Call the bank" },
    { name: "after a draft holding other words", draft: "earlier", shown: "earlier\nCall the bank" },
  ])("takes a captured note $name, and uses the capture up", async ({ draft, shown }) => {
    await scene.open();
    await scene.journal.saveDraft("capture", { operationId: "capture-op", workflowRevision: 2 });
    if (draft !== null) await scene.journal.saveDraft("m1/notes-editor", { text: draft });
    scene.texts = [shown];
    await scene.panel.action(() => scene.flow.context("Call the bank"));
    expect(scene.textRequests[0]?.text).toBe(shown);
    expect(await scene.journal.snapshot("draft:capture")).toBeNull();
  });

  it("sends no meeting revision for a participant who does not own the meeting", async () => {
    scene.capsule = capsuleOf({ owner: false });
    await scene.open();
    scene.texts = ["mine"];
    await scene.panel.action(() => scene.flow.context());
    await untilReal(() => scene.sent("m1/context").length > 0, "the context's send");
    const [sent] = scene.sent("m1/context");
    expect(sent).toBeDefined();
    // Looks at the keys themselves, so a key present with an undefined value would fail as well.
    // The capsule still carries meeting revision 9 here, so its absence comes from owner being
    // false.
    expect(Object.keys(sent!)).not.toContain("expectedMeetingRevision");
    expect(sent).toMatchObject({ expectedRevision: 4 });
  });

  it("without a journal fails with the general line and writes nothing", async () => {
    scene.journalPresent = false;
    await scene.open();
    await scene.panel.action(() => scene.flow.context());
    expect(scene.panel.message).toBe("failed");
    expect(scene.textRequests).toEqual([]);
  });

  it("writes nothing once the signed-in user changed while the editor was open", async () => {
    await scene.open();
    scene.texts = ["late words"];
    // Not awaited on purpose: the action runs up to its first wait, then the account changes, and
    // the rest of the action meets a user other than the one it began with.
    const edit = scene.panel.action(() => scene.flow.context());
    scene.user = "user-b";
    await edit;
    expect(await scene.journal.pending("m1")).toEqual([]);
  });
});

describe("agenda topics", () => {
  it("adds the topic after the base's topics and shows it through the journal at once", async () => {
    // Offline: the topic waits in the journal and the panel shows it from there.
    await scene.open();
    scene.server.post = () => new ApiOffline();
    scene.texts = ["Hiring"];
    await scene.panel.action(() => scene.flow.agenda());
    const [command] = await scene.journal.pending("m1");
    // The command carries the whole context, not just the new topic, so the old notes and the
    // earlier topic must be in it or they would be lost on the server.
    expect(command?.body).toMatchObject({ expectedRevision: 4, expectedMeetingRevision: 9, context: { notes: "server notes", agenda: [{ text: "Budget" }, { text: "Hiring", status: "OPEN" }] } });
    const agenda = (scene.panel.capsule?.["privateContext"] as JsonMap)["agenda"] as JsonMap[];
    expect(agenda.map((topic) => topic["text"])).toEqual(["Budget", "Hiring"]);
    expect(scene.panel.capsule?.["pendingSync"]).toBe(true);
  });

  // Not owning the meeting removes the meeting revision and the undefined value removes the
  // context revision, which leaves exactly the two keys listed. They are sorted so that their
  // order in the body does not matter.
  it("sends no context revision when the base holds none", async () => {
    scene.capsule = capsuleOf({ contextRevision: undefined, owner: false });
    await scene.open();
    scene.texts = ["Topic"];
    await scene.panel.action(() => scene.flow.agenda());
    await untilReal(() => scene.sent("m1/context").length > 0, "the context's send");
    const [sent] = scene.sent("m1/context");
    expect(Object.keys(sent ?? {}).sort((a, b) => a.localeCompare(b))).toEqual(["context", "operationId"]);
  });

  // Unlike the notes, where an empty text is a valid answer that clears them, an empty topic
  // counts as no answer. The null message shows that no save was reported either.
  it.each([
    { name: "an empty topic", answer: "" },
    { name: "a closed editor", answer: null },
  ])("queues nothing for $name", async ({ answer }) => {
    await scene.open();
    scene.texts = [answer];
    await scene.panel.action(() => scene.flow.agenda());
    expect(await scene.journal.pending("m1")).toEqual([]);
    expect(scene.panel.message).toBeNull();
  });
});

describe("outcomes", () => {
  it("queues one outcome with one item of the chosen kind and lists it as waiting", async () => {
    await scene.open();
    scene.server.post = () => new ApiOffline();
    scene.texts = ["Ship on Friday"];
    scene.kinds = ["ACTION_ITEM"];
    await scene.panel.action(() => scene.flow.outcome());
    const [command] = await scene.journal.pending("m1");
    expect(command?.path).toBe("m1/outcomes");
    const body = command!.body;
    expect(body).toMatchObject({ originalText: "Ship on Friday", expectedMeetingRevision: 9, items: [{ kind: "ACTION_ITEM", text: "Ship on Friday", status: "OPEN" }] });
    expect(String(body["id"])).toMatch(/^[0-9a-f-]{36}$/);
    expect(scene.panel.outcomes).toHaveLength(1);
    expect(scene.panel.outcomes[0]).toMatchObject({ id: body["id"], pendingSync: true });
    expect(scene.panel.message).toBe("savedOnDevice");
  });

  // The first row still has a kind ready, so the empty text alone must stop it; the second has
  // words, so the dismissed type dialog must.
  it.each([
    { name: "an empty text", texts: [""], kinds: ["DECISION" as const] },
    { name: "a dismissed type dialog", texts: ["Words"], kinds: [null] },
  ])("queues nothing for $name", async ({ texts, kinds }) => {
    await scene.open();
    scene.texts = texts;
    scene.kinds = kinds;
    await scene.panel.action(() => scene.flow.outcome());
    expect(await scene.journal.pending("m1")).toEqual([]);
  });

  it("does nothing without a journal", async () => {
    scene.journalPresent = false;
    await scene.open();
    await scene.panel.action(() => scene.flow.outcome());
    expect(scene.textRequests).toEqual([]);
    expect(scene.panel.message).toBeNull();
  });

  // The new status is the opposite of the item's own: OPEN sends DONE, DONE sends OPEN. Both calls
  // pass the same outcome, hence revision 3 twice, yet each needs an operationId of its own, or
  // the second change could be taken for a repeat of the first.
  it("toggles an open topic straight with the server and reads the outcomes again", async () => {
    await scene.open();
    const outcome = { id: "o1", revision: 3, items: [{ id: "i1", kind: "OPEN_TOPIC", status: "OPEN" }] };
    await scene.panel.action(() => scene.flow.setOutcomeItem(outcome, outcome.items[0]!));
    await scene.panel.action(() => scene.flow.setOutcomeItem(outcome, { id: "i1", kind: "OPEN_TOPIC", status: "DONE" }));
    expect(scene.directPosts.map((post) => [post.path, post.body["status"], post.body["expectedRevision"], post.body["itemId"]])).toEqual([
      ["m1/outcomes/o1", "DONE", 3, "i1"],
      ["m1/outcomes/o1", "OPEN", 3, "i1"],
    ]);
    expect(scene.directPosts[0]!.body["operationId"]).not.toBe(scene.directPosts[1]!.body["operationId"]);
    expect(scene.server.requests.filter((request) => request.method === "GET" && request.path === "m1/outcomes").length).toBeGreaterThanOrEqual(2);
  });

  it("reports a refused open-topic change as a plain failure: nothing was saved to review", async () => {
    await scene.open();
    scene.direct = () => new ApiRejected({ status: 409, code: "revision_conflict" });
    const outcome = { id: "o1", revision: 3, items: [] };
    await scene.panel.action(() => scene.flow.setOutcomeItem(outcome, { id: "i1", kind: "OPEN_TOPIC", status: "OPEN" }));
    expect(scene.panel.message).toBe("failed");
  });
});

describe("tasks and follow-ups from outcome items", () => {
  // The meeting id in followUpTo comes from the panel, not from the caller. A saved form marks the
  // pair of outcome and item, so i2 of the same outcome stays unscheduled.
  it("opens the form for a task that follows up the meeting and then counts the item as scheduled", async () => {
    await scene.open();
    const source = { outcomeId: "o1", itemId: "i1", expectedRevision: 1 };
    await scene.panel.action(() => scene.flow.followup({ title: "Send the deck", task: true, source }));
    expect(scene.forms).toEqual([{ task: true, title: "Send the deck", followUpTo: "m1", outcomeSource: source }]);
    expect(scene.flow.scheduled({ id: "o1" }, { id: "i1" })).toBe(true);
    expect(scene.flow.scheduled({ id: "o1" }, { id: "i2" })).toBe(false);
  });

  it("titles a follow-up without words after the meeting, and a form left unsaved schedules nothing", async () => {
    await scene.open();
    scene.formAnswer = false;
    await scene.panel.action(() => scene.flow.followup({ source: { outcomeId: "o1", itemId: "i1" } }));
    expect(scene.forms[0]).toMatchObject({ task: false, title: "Follow-up: Weekly review" });
    expect(scene.panel.scheduledFollowUps.size).toBe(0);
  });

  // Each true row supplies a single source of evidence and leaves the others empty, so no source
  // can cover for another. The two false outbox rows each differ from the matching one in one id.
  it.each([
    { name: "the server knows of a created record", item: { id: "i1", createdRecordId: "r9" }, scheduled: [], payloads: [], expected: true },
    { name: "this panel saved one", item: { id: "i1" }, scheduled: ["o1:i1"], payloads: [], expected: true },
    { name: "the device's outbox holds the matching create", item: { id: "i1" }, scheduled: [], payloads: [{ followUpTo: "m1", outcomeSource: { outcomeId: "o1", itemId: "i1" } }], expected: true },
    { name: "an outbox create of another meeting", item: { id: "i1" }, scheduled: [], payloads: [{ followUpTo: "m2", outcomeSource: { outcomeId: "o1", itemId: "i1" } }], expected: false },
    { name: "an outbox create of another item", item: { id: "i1" }, scheduled: [], payloads: [{ followUpTo: "m1", outcomeSource: { outcomeId: "o1", itemId: "i2" } }], expected: false },
    { name: "nothing", item: { id: "i1", createdRecordId: null }, scheduled: [], payloads: [], expected: false },
  ])("an item counts as scheduled when $name: $expected", ({ item, scheduled, payloads, expected }) => {
    expect(outcomeScheduled("m1", { id: "o1" }, item, new Set(scheduled), payloads)).toBe(expected);
  });
});

// With now at 08:00:00, an active meeting needs a start strictly earlier: 07:59:59 passes,
// 08:00:00 itself does not. Cancelled and completed meetings pass without regard to the start,
// even when there is none.
describe("when an outcome can be added", () => {
  const now = instantFromMs(AT);
  it.each([
    { name: "a cancelled meeting before its start", status: "cancelled" as const, startAt: "2026-03-01T09:00:00Z", expected: true },
    { name: "a completed meeting without a start", status: "completed" as const, startAt: null, expected: true },
    { name: "an active meeting not yet started", status: "active" as const, startAt: "2026-03-01T08:00:01Z", expected: false },
    { name: "an active meeting at its very start", status: "active" as const, startAt: "2026-03-01T08:00:00Z", expected: false },
    { name: "an active meeting under way", status: "active" as const, startAt: "2026-03-01T07:59:59Z", expected: true },
    { name: "an active meeting whose start does not parse", status: "active" as const, startAt: "soon", expected: false },
  ])("$name: $expected", ({ status, startAt, expected }) => {
    expect(outcomeOffered({ item: record({ status }), meeting: startAt === null ? {} : { startAt }, now: () => now })).toBe(expected);
  });
});

describe("what waits in the journal when the panel opens", () => {
  // The command is queued before the panel exists, so the load has to find it. The second load is
  // answered normally, yet the count stays at 1 and the command is still pending: a failed send
  // neither repeats at each load nor drops the change.
  it("is sent once the service answered the panel's load, and once only while sending keeps failing", async () => {
    await scene.journal.queue("m1/context", { expectedRevision: 4, context: { notes: "from the train" } });
    let answers = 0;
    scene.server.post = () => {
      answers += 1;
      return new ApiOffline();
    };
    await scene.open();
    await untilReal(() => answers > 0, "the first send");
    expect(answers).toBe(1);
    await scene.panel.load();
    await settle();
    expect(answers).toBe(1);
    expect(await scene.journal.pending("m1")).toHaveLength(1);
  });

  it("sends it and shows the answer once it went through", async () => {
    await scene.journal.queue("m1/context", { expectedRevision: 4, context: { notes: "from the train" } });
    await scene.open();
    await untilReal(async () => scene.sent("m1/context").length > 0 && (await scene.journal.pending("m1")).length === 0, "the queued context's delivery");
    expect(scene.sent("m1/context")).toHaveLength(1);
    expect(await scene.journal.pending("m1")).toEqual([]);
    // The panel reads the new state after the journal has emptied, so the flag is polled. A
    // capsule without the key counts as not pending.
    await expect.poll(() => scene.panel.capsule?.["pendingSync"] ?? false).toBe(false);
  });
});
