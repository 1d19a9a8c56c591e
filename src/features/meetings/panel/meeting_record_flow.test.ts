import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeetingPanelScene } from "../../../../test/support/features/meeting_panel_scene";
import type { JsonMap } from "../../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../../data/network/api_failure";
import { instantFromMs } from "../../../domain/models/instant_text";
import { ReminderItem } from "../../../domain/models/reminder_item";
import { MeetingNotesFlow } from "./meeting_notes_flow";
import { joinAddressOf, MeetingRecordFlow, parsedDuration, type MeetingSettingsRequest } from "./meeting_record_flow";

const AT = Date.UTC(2026, 2, 1, 8, 0, 0);
const item = new ReminderItem({ id: "m1", title: "Weekly review", dateTime: instantFromMs(AT), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT), isMeeting: true, durationMinutes: 45 });

/**
 * The fields are read inside closures at each call, so a test can change an answer between two
 * steps of the same scene.
 */
class Scene extends MeetingPanelScene {
  readonly flow: MeetingRecordFlow;
  /**
   * Revision 5 is the number the tests expect back as expectedRevision; it shows that a change is
   * sent against the meeting as loaded.
   */
  capsule: JsonMap = {
    isMeeting: true,
    owner: true,
    contextRevision: 1,
    meeting: { revision: 5, status: "CONFIRMED", mode: "ONLINE", location: "Room 2", joinInfo: { joinUrl: "https://meet.example.com/j/1" }, sharedDescription: "Bring the figures", sharedAgenda: [{ text: "Budget" }] },
  };
  /**
   * Answers for the text dialogs, taken from the front. An exhausted queue gives null, the same as
   * a dismissed dialog, while an empty string survives the ?? and counts as a saved empty text.
   */
  texts: Array<string | null> = [];
  confirm: boolean | null = true;
  opened: string[] = [];
  openAnswer = true;
  events: string[] = [];
  reconciles = 0;
  briefs: JsonMap[] = [];
  settingsPages: MeetingSettingsRequest[] = [];
  /** What the user does on the settings page. */
  onSettingsPage: (request: MeetingSettingsRequest) => Promise<void> = () => Promise.resolve();
  offline = false;

  constructor() {
    super(item, AT);
    // Failures are returned as values here, not thrown. The offline flag is tested first, so it
    // covers every path, and the capsule is read at request time.
    this.server.get = (path) => (this.offline ? new ApiOffline() : path === "m1" ? this.capsule : path === "m1/brief" ? { privateNotes: "mine", agenda: [{ text: "Budget" }] } : {});
    this.server.post = () => (this.offline ? new ApiOffline() : { meeting: { revision: 6 } });
    // Shares the panel with the record flow. The null outcome kind would make its outcome step
    // stop before queueing anything.
    const notes = new MeetingNotesFlow(this.panel, {
      clock: this.journalDisk.clock,
      meetingPost: (path, body) => this.server.meetingPost(path, body),
      pendingPayloads: () => [],
      editText: () => Promise.resolve(this.texts.shift() ?? null),
      lineText: () => Promise.resolve(this.texts.shift() ?? null),
      chooseOutcomeKind: () => Promise.resolve(null),
      followUpForm: () => Promise.resolve(false),
      followUpPrefix: () => "Follow-up: ",
      minutesPage: () => Promise.resolve(null),
    });
    this.flow = new MeetingRecordFlow(this.panel, notes, {
      store: () => this.store,
      lifecycle: () => ({
        report: (event) => void this.events.push(event),
        refresh: () => {
          this.reconciles += 1;
          return Promise.resolve();
        },
      }),
      policyDefaultDuration: () => 30,
      openLink: (url) => {
        this.opened.push(url);
        return Promise.resolve(this.openAnswer);
      },
      confirmEnd: () => Promise.resolve(this.confirm),
      showBrief: (_register, brief) => {
        this.briefs.push(brief);
        return Promise.resolve();
      },
      // The request is recorded before the user's part runs, and the page settles only when that
      // part has finished. A save that rejects therefore rejects the page too, unless the test
      // catches it.
      settingsPage: async (_register, request) => {
        this.settingsPages.push(request);
        await this.onSettingsPage(request);
        return null;
      },
    });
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

describe("the meeting record's controls", () => {
  // Both ends of the range, 1 and 1440 (a full day), are accepted and their outer neighbours
  // refused. "1e3" gives null although Number would read it as 1000, whereas surrounding spaces
  // are tolerated.
  it.each([
    { text: "0", minutes: null },
    { text: "1", minutes: 1 },
    { text: "1440", minutes: 1440 },
    { text: "1441", minutes: null },
    { text: "abc", minutes: null },
    { text: "1e3", minutes: null },
    { text: "", minutes: null },
    { text: " 90 ", minutes: 90 },
  ])("reads the duration $text as $minutes", ({ text, minutes }) => {
    expect(parsedDuration(text)).toBe(minutes);
  });

  it.each([
    { name: "a safe link of a standing meeting", view: { status: "CONFIRMED", joinInfo: { joinUrl: "https://meet.example.com/j/1" } }, shown: true },
    { name: "a cancelled meeting", view: { status: "CANCELLED", joinInfo: { joinUrl: "https://meet.example.com/j/1" } }, shown: false },
    { name: "a link without the secure scheme", view: { status: "CONFIRMED", joinInfo: { joinUrl: "http://meet.example.com/j/1" } }, shown: false },
    { name: "a link to a local host", view: { status: "CONFIRMED", joinInfo: { joinUrl: "https://localhost/j/1" } }, shown: false },
  ])("offers a join button for $name: $shown", ({ view, shown }) => {
    expect(joinAddressOf(view) !== null).toBe(shown);
  });

  it("tells the lifecycle of a join, and a link the browser would not open fails with the general line", async () => {
    await scene.panel.action(() => scene.flow.join());
    expect(scene.events).toEqual(["MEETING_JOIN_ACTION"]);
    expect(scene.opened).toEqual(["https://meet.example.com/j/1"]);
    // The first join has already been checked, so the "failed" message below can only come from
    // this second one.
    scene.openAnswer = false;
    await scene.panel.action(() => scene.flow.join());
    expect(scene.panel.message).toBe("failed");
  });

  it.each([
    { text: "0", sent: false },
    { text: "1441", sent: false },
    { text: "abc", sent: false },
    { text: "1440", sent: true },
  ])("a duration of $text is sent: $sent", async ({ text, sent }) => {
    scene.texts = [text];
    await scene.panel.action(() => scene.flow.duration());
    // Only the 1440 row is sent, hence the fixed number. A refused text must leave no request,
    // show "failed" and cause no lifecycle refresh.
    expect(scene.posts("m1/timing")).toEqual(sent ? [expect.objectContaining({ expectedRevision: 5, durationMinutes: 1440 })] : []);
    expect(scene.panel.message).toBe(sent ? null : "failed");
    expect(scene.reconciles).toBe(sent ? 1 : 0);
  });

  it("saves the shared description offline from the store's copy, sending none for an empty text and the other fields as they were", async () => {
    scene.offline = true;
    // An empty text is an answer, not a dismissal: the save goes ahead and the description is
    // queued as null.
    scene.texts = [""];
    await scene.panel.action(() => scene.flow.editSharedDescription());
    expect(scene.panel.message).toBe("fieldsQueued");
    const [waiting] = scene.store.pending("m1");
    // All the shared fields travel together, so the untouched ones must be repeated from the
    // loaded meeting; joinUrl is lifted out of the nested joinInfo.
    expect(waiting?.["body"]).toMatchObject({
      expectedRevision: 5,
      fields: { mode: "ONLINE", location: "Room 2", joinUrl: "https://meet.example.com/j/1", sharedDescription: null, sharedAgenda: [{ text: "Budget" }] },
    });
    expect(scene.panel.capsule).toEqual(scene.store.cached("m1"));
  });

  it.each([
    { name: "confirmed", confirm: true, ended: 1 },
    { name: "cancelled", confirm: false, ended: 0 },
    { name: "dismissed", confirm: null, ended: 0 },
  ])("ends the meeting only when $name is confirmed: $ended", async ({ confirm, ended }) => {
    scene.confirm = confirm;
    await scene.panel.action(() => scene.flow.end());
    expect(scene.posts("m1/end")).toHaveLength(ended);
    // The exact key set is compared, so an extra field in the body fails the test; sorting makes
    // the key order irrelevant.
    if (ended === 1) expect(Object.keys(scene.posts("m1/end")[0]!).sort((a, b) => a.localeCompare(b))).toEqual(["expectedRevision", "operationId"]);
  });

  it("opens the settings page with the meeting as shown and its privacy; offline its save waits in the store with the revision it was opened at", async () => {
    scene.offline = true;
    // The saved values differ from the loaded ones, so the checks can tell what the page was
    // opened with (ONLINE, Room 2) from what it saved (IN_PERSON, Room 9).
    scene.onSettingsPage = (request) => request.onSave({ isMeeting: true, mode: "IN_PERSON", location: "Room 9", joinUrl: null, sharedDescription: null, sharedAgenda: [] }, "PRIVATE");
    await scene.panel.action(() => scene.flow.settings());
    const [page] = scene.settingsPages;
    expect([page?.meeting["mode"], page?.meeting["location"], page?.privacy]).toEqual(["ONLINE", "Room 2", "PRIVATE"]);
    expect(scene.store.pending("m1")[0]?.["body"]).toMatchObject({ expectedRevision: 5, privacy: "PRIVATE", fields: { mode: "IN_PERSON", location: "Room 9" } });
    expect(scene.panel.message).toBe("settingsQueued");
  });

  it("a settings save after the panel lost its owner fails on the page and sends nothing", async () => {
    // If the save wrongly succeeded this would stay null, and the "Account changed" check would
    // fail on the text "null".
    let failure: unknown = null;
    scene.onSettingsPage = async (request) => {
      // The owner is lost while the page is open, after the flow's opening steps, so the check
      // made at the save itself is what gets tested.
      scene.panel.dispose();
      await request.onSave({ mode: "ONLINE" }, "NORMAL").catch((error: unknown) => (failure = error));
    };
    await scene.flow.settings().catch(() => undefined);
    expect(String(failure)).toContain("Account changed");
    expect(scene.posts("m1/settings")).toEqual([]);
  });

  it("shows the brief, and offline the store's copy marked as such", async () => {
    await scene.flow.openBrief();
    expect(scene.briefs[0]).toMatchObject({ privateNotes: "mine" });
    expect(scene.panel.busy).toBe(false);
    // The second opening depends on the first: the online read left the copy that is now shown
    // with cachedOffline set.
    scene.offline = true;
    await scene.flow.openBrief();
    expect(scene.briefs[1]).toMatchObject({ privateNotes: "mine", cachedOffline: true });
  });

  // The 404 row is treated as lost access, so the panel hides and shows no message; the other two
  // keep it visible with "failed". No brief has been opened in the fresh scene, so there is no
  // stored copy to fall back on.
  it.each([
    { name: "a refused read", failure: new ApiRejected({ status: 409, code: "brief_unavailable", message: "No brief." }), message: "failed", shown: true },
    { name: "offline without a stored copy", failure: new ApiOffline(), message: "failed", shown: true },
    { name: "refused access", failure: new ApiRejected({ status: 404, code: "meeting_unavailable", message: "Gone." }), message: null, shown: false },
  ])("a brief that cannot be read ($name) opens no sheet and points at no saved change", async ({ failure, message, shown }) => {
    // The earlier handler is kept for every other path, so only the brief read fails;
    // scene.offline stays false even in the offline row.
    const answer = scene.server.get;
    scene.server.get = (path) => (path === "m1/brief" ? failure : answer(path));
    await scene.flow.openBrief();
    expect(scene.briefs).toEqual([]);
    expect(scene.panel.message).toBe(message);
    expect(scene.panel.visible).toBe(shown);
  });
});
