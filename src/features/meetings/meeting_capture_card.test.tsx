// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { NotifierProvider } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { MeetingJournal } from "../../data/meetings/meeting_journal";
import { UserProfile } from "../../domain/models/user_profile";
import { homeVoiceProvider, type HomeQuietReason } from "../voice_session/voice_session";
import { HomeVoiceController } from "../voice_session/home_voice_starter";
import { MeetingCaptureCard } from "./meeting_capture_card";
import { MeetingDraftResume } from "./meeting_draft_resume";
import { meetingJournalProvider } from "./meetings";

afterEach(() => cleanup());

/**
 * Month 2 is March, so this is 08:00 UTC on 1 March 2026, the same instant as the dateTime in the
 * maps below.
 */
const AT = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * Builds a complete meeting map. The title is typed unknown so that a test can pass something that
 * is not a string, such as 7.
 */
const meetingMap = (id: string, title: unknown = `Meeting ${id}`): JsonMap => ({ id, title, type: "appointment", isMeeting: true, dateTime: "2026-03-01T08:00:00Z", timezone: "Asia/Muscat", createdAt: "2026-03-01T07:00:00Z", updatedAt: "2026-03-01T07:00:00Z" });

/**
 * Records the order of the sheet and quiet calls and lets a test decide when the quiet call ends.
 * That opens a gap in which the account or session can change before the sheet would open.
 */
class QuietVoice extends HomeVoiceController {
  readonly log: string[] = [];
  release: (() => void) | null = null;
  constructor() {
    super({ clock: new FakeClock(AT), submit: () => Promise.resolve(), clearTransientStatus: () => {} });
  }
  override sheetOpened(): number {
    // Logged before the real method runs, so the count in the base class still works as usual.
    this.log.push("open");
    return super.sheetOpened();
  }
  override sheetClosed(): void {
    this.log.push("close");
    super.sheetClosed();
  }
  /**
   * Does not call the base method. The promise stays pending until a test calls release, so
   * without that call no sheet opens.
   */
  override quiet(reason: HomeQuietReason): Promise<void> {
    this.log.push(`quiet:${reason}`);
    return new Promise((resolve) => (this.release = resolve));
  }
}

class FakeJournal {
  readonly scope = { generation: 1 };
  drafts = new Map<string, JsonMap>();
  /**
   * Counts snapshot calls, including those that fail, so a test can tell "read and found nothing"
   * from "not read at all".
   */
  reads = 0;
  fail = false;
  hold: Array<() => void> = [];
  snapshot(id: string): Promise<JsonMap | null> {
    this.reads += 1;
    // Rejects instead of throwing, in the way an asynchronous read fails.
    if (this.fail) return Promise.reject(new Error("unreadable"));
    return Promise.resolve(this.drafts.get(id) ?? null);
  }
  discardDraft(name: string): Promise<void> {
    // The discard takes the bare name while the map is keyed with the "draft:" prefix, so
    // discarding "capture" removes "draft:capture".
    this.drafts.delete(`draft:${name}`);
    return Promise.resolve();
  }
}

/**
 * Mounts a page on one fake clock and returns the notifiers behind user, session and journal. A
 * test changes the owner by setting their value after the page is drawn.
 */
function scene(page: React.ReactNode, options: { journal?: FakeJournal | null; language?: "ar" | "en" } = {}) {
  const clock = new FakeClock(AT);
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" }));
  const session = new ValueNotifier(1);
  // Undefined and null differ here: leaving the option out gives an empty journal, while an
  // explicit null stands for having no journal. The cast is needed because the fake has just the
  // members these tests use.
  const journal = new ValueNotifier<MeetingJournal | null>((options.journal === undefined ? new FakeJournal() : options.journal) as unknown as MeetingJournal | null);
  const voice = new QuietVoice();
  // Wraps the notifier in a provider so that the journal override can watch it. Setting
  // journal.value then reaches the listeners of meetingJournalProvider as a change of journal.
  const held = new NotifierProvider<ValueNotifier<MeetingJournal | null>>("testMeetingJournal", () => journal);
  const mounted = mountPage(page, {
    clock,
    language: options.language ?? "en",
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(user as never),
      sessionRevisionProvider.overrideWithValue(session),
      meetingJournalProvider.overrideWith((ref) => ref.watch(held)),
      homeVoiceProvider.overrideWithValue(voice),
    ],
  });
  return { ...mounted, user, session, journal, voice };
}

describe("the meeting capture card", () => {
  // Entries that are not maps are dropped before counting: the second case holds three entries but
  // one meeting, so it gets the heading for a single meeting, and the third holds four entries and
  // three meetings.
  it.each([
    [[], "Open a meeting to add your note.", 0],
    [[meetingMap("a"), "not a map", 4], "Review the change", 1],
    [[meetingMap("a"), null, meetingMap("b"), meetingMap("c")], "Which meeting?", 3],
  ] as const)("heads %j by its meeting maps", async (meetings, heading, rows) => {
    const page = scene(<MeetingCaptureCard meetingDraft={{ meetings: [...meetings], text: "Budget approved", kind: "NOTE", operationId: "op-1", workflowRevision: 2 }} />);
    await settle(page.clock);
    expect(screen.getByText(heading)).toBeTruthy();
    // Each row carries this subtitle once, so counting it counts the rows.
    expect(screen.queryAllByText("Open to review").length).toBe(rows);
    expect(screen.getByTestId("meeting-capture-text").textContent).toBe("Budget approved");
  });

  it("shows no text line for an empty text, an untitled row as Meeting, and a row it cannot read disabled", async () => {
    // The first map has the title 7, which is replaced by the word for a meeting before parsing,
    // so it can still be opened. The second has a number for its id and no date, and is shown but
    // cannot be opened.
    const page = scene(<MeetingCaptureCard meetingDraft={{ meetings: [meetingMap("a", 7), { id: 5, title: "Broken" }], text: "", operationId: "op-1", workflowRevision: 1 }} />, { language: "ar" });
    await settle(page.clock);
    expect(screen.queryByTestId("meeting-capture-text")).toBeNull();
    expect(screen.getByText("اجتماع")).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>("meeting-capture-row-1").disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>("meeting-capture-row-0").disabled).toBe(false);
  });

  it("shows nothing for good after a switch of account, even when the account comes back", async () => {
    const page = scene(<MeetingCaptureCard meetingDraft={{ meetings: [meetingMap("a")], text: "x", operationId: "op-1", workflowRevision: 1 }} />);
    await settle(page.clock);
    await act(async () => {
      page.user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b" });
      await Promise.resolve();
    });
    await settle(page.clock);
    // The account id no longer equals the one stored at mount, so the card retires and renders
    // nothing.
    expect(screen.queryByTestId("meeting-capture-card")).toBeNull();
    await act(async () => {
      page.user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-a" });
      await Promise.resolve();
    });
    await settle(page.clock);
    // The owner would compare equal again at this point. The card stays away because its retired
    // flag is never reset.
    expect(screen.queryByTestId("meeting-capture-card")).toBeNull();
  });

  it("opens no sheet when the session changes during the quiet call, and still lowers the count", async () => {
    const page = scene(<MeetingCaptureCard meetingDraft={{ meetings: [meetingMap("a")], text: "x", kind: "NOTE", operationId: "op-1", workflowRevision: 1 }} />);
    await settle(page.clock);
    fireEvent.click(screen.getByTestId("meeting-capture-row-0"));
    // The tap has now reached the quiet call, which is still pending, so the session change below
    // falls between "open" and the first check after the wait.
    await settle(page.clock);
    await act(async () => {
      page.session.value = 2;
      await Promise.resolve();
    });
    // Ends the quiet call only after the session has changed. The card then finds its owner out of
    // date and returns without building a sheet.
    page.voice.release?.();
    await settle(page.clock);
    // "close" at the end shows that the count is lowered even on the early return. Without it the
    // home voice would go on counting a sheet that never opened.
    expect(page.voice.log).toEqual(["open", "quiet:meeting-draft", "close"]);
  });
});

describe("the saved meeting draft button", () => {
  const draft: JsonMap = { meetings: [meetingMap("a")], text: "Budget approved", kind: "NOTE", operationId: "op-1", workflowRevision: 1 };

  it("shows for the account's capture draft, opens it, and discarding hides it", async () => {
    const journal = new FakeJournal();
    // The key under which the saved capture draft is expected; a draft under another key would not
    // bring up the button.
    journal.drafts.set("draft:capture", draft);
    const page = scene(<MeetingDraftResume />, { journal });
    await settle(page.clock);
    fireEvent.click(screen.getByText("Saved meeting draft"));
    await settle(page.clock);
    // The sheet waits for the quiet call, so it has to be released before the card's heading can
    // be found.
    page.voice.release?.();
    await settle(page.clock);
    expect(screen.getByText("Review the change")).toBeTruthy();
    fireEvent.click(screen.getByText("Discard draft"));
    await settle(page.clock);
    expect(screen.queryByText("Saved meeting draft")).toBeNull();
    // One open and one close: discarding from inside the sheet also ends it and lowers the count.
    expect(page.voice.log).toEqual(["open", "quiet:meeting-draft", "close"]);
  });

  it("hides without a journal, after a failed read, and for another account until its own draft is read", async () => {
    scene(<MeetingDraftResume />, { journal: null });
    expect(screen.queryByText("Saved meeting draft")).toBeNull();
    // Each part mounts a fresh page, so the earlier one is removed first; otherwise its elements
    // would be found by the queries that follow.
    cleanup();

    const failing = new FakeJournal();
    failing.fail = true;
    const broken = scene(<MeetingDraftResume />, { journal: failing });
    await settle(broken.clock);
    // A rejected read must leave the button hidden, just as when there is no draft.
    expect(screen.queryByText("Saved meeting draft")).toBeNull();
    cleanup();

    const journal = new FakeJournal();
    journal.drafts.set("draft:capture", draft);
    const page = scene(<MeetingDraftResume />, { journal });
    await settle(page.clock);
    // Confirms that the button was there before the switch, so its absence afterwards is due to
    // the change of account.
    expect(screen.getByText("Saved meeting draft")).toBeTruthy();
    const other = new FakeJournal();
    await act(async () => {
      await Promise.resolve();
      page.user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b" });
      // User and journal change within the same act, as the new account brings its own journal.
      page.journal.value = other as unknown as MeetingJournal;
    });
    await settle(page.clock);
    expect(screen.queryByText("Saved meeting draft")).toBeNull();
    // Proves that the new account's journal was really read and found empty, so the hidden button
    // is not just a load that has yet to start.
    expect(other.reads).toBeGreaterThan(0);
  });
});

describe("the saved meeting draft button across sheets, sessions and accounts", () => {
  const draft: JsonMap = { meetings: [meetingMap("a")], text: "Budget approved", kind: "NOTE", operationId: "op-1", workflowRevision: 1 };

  /** Taps the button and lets the quiet call finish, so the sheet opens. */
  async function openSheet(page: ReturnType<typeof scene>): Promise<void> {
    // The tap leads as far as the quiet call, which stays pending until release. Settling before
    // and after it lets the work on both sides finish.
    fireEvent.click(screen.getByText("Saved meeting draft"));
    await settle(page.clock);
    page.voice.release?.();
    await settle(page.clock);
  }

  it("closing the sheet without discarding reads the draft again and keeps the button", async () => {
    const journal = new FakeJournal();
    journal.drafts.set("draft:capture", draft);
    const page = scene(<MeetingDraftResume />, { journal });
    await settle(page.clock);
    await openSheet(page);
    expect(screen.getByTestId("meeting-draft-sheet")).toBeTruthy();
    // Taken with the sheet already open, so the reads made at mounting do not count towards the
    // one expected after closing.
    const readsBefore = journal.reads;
    // Sent to the focused element, or to the body when nothing has focus, so that it bubbles up as
    // a real key press would.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await settle(page.clock);
    expect(screen.queryByTestId("meeting-draft-sheet")).toBeNull();
    // Exactly one more read: closing may have left a changed draft, so it is loaded again, but not
    // repeatedly.
    expect(journal.reads).toBe(readsBefore + 1);
    expect(screen.getByText("Saved meeting draft")).toBeTruthy();
    expect(page.voice.log).toEqual(["open", "quiet:meeting-draft", "close"]);
  });

  it("a session change while the sheet is open hides the button at once and closes the sheet after the frame", async () => {
    const journal = new FakeJournal();
    journal.drafts.set("draft:capture", draft);
    const page = scene(<MeetingDraftResume />, { journal });
    await settle(page.clock);
    await openSheet(page);
    await act(async () => {
      page.session.value = 2;
      await Promise.resolve();
    });
    // Checked before settling, so this covers the redraw made by the change itself and not a later
    // frame.
    expect(screen.queryByText("Saved meeting draft"), "the button goes at once").toBeNull();
    await settle(page.clock);
    expect(screen.queryByTestId("meeting-draft-sheet"), "the sheet goes after the frame").toBeNull();
  });

  it("after an account switch the old account's draft never shows and the new account's own draft does", async () => {
    const first = new FakeJournal();
    first.drafts.set("draft:capture", draft);
    const page = scene(<MeetingDraftResume />, { journal: first });
    await settle(page.clock);
    const second = new FakeJournal();
    // A copy of the draft that differs in its text alone, which lets the last two checks tell
    // whose draft the sheet shows.
    second.drafts.set("draft:capture", { ...draft, text: "Hiring plan" });
    await act(async () => {
      page.user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b" });
      page.journal.value = second as unknown as MeetingJournal;
      await Promise.resolve();
    });
    await settle(page.clock);
    await openSheet(page);
    // Opening the sheet matters here, because the button looks the same for both accounts and only
    // the captured text differs.
    expect(screen.getByText("Hiring plan")).toBeTruthy();
    expect(screen.queryByText("Budget approved")).toBeNull();
  });

  it.each([
    ["the first read ends first", [0, 1]],
    ["the second read ends first", [1, 0]],
  ] as const)("a second load started while the first reads wins: %s", async (_name, order) => {
    // Pending reads in the order they were started, each with the answer it will give, so the test
    // can finish them in either order.
    const held: Array<{ readonly answer: JsonMap | null; readonly resolve: (map: JsonMap | null) => void }> = [];
    const journal = new FakeJournal();
    // The first read will answer with no draft and the second with one, so the button shows only
    // if the later read decides.
    const answers: (JsonMap | null)[] = [null, draft];
    journal.snapshot = () => {
      journal.reads += 1;
      // held.length is taken before the push, so it is the index of this call: 0 takes null, 1
      // takes the draft, and any later call would take null.
      const answer = answers[held.length] ?? null;
      return new Promise<JsonMap | null>((resolve) => held.push({ answer, resolve }));
    };
    const page = scene(<MeetingDraftResume />, { journal });
    await settle(page.clock);
    // A change of the journal's owner starts a second load while the first still reads.
    await act(async () => {
      page.session.value = 2;
      await Promise.resolve();
    });
    await settle(page.clock);
    // Makes sure both reads are pending at once; with just one, the order below would prove
    // nothing.
    expect(held).toHaveLength(2);
    // For the order 1, 0 the older read ends last with null. Applying that late answer would hide
    // the button again.
    for (const index of order) {
      const read = held[index];
      await act(async () => {
        read?.resolve(read.answer);
        await Promise.resolve();
      });
      await settle(page.clock);
    }
    expect(screen.getByText("Saved meeting draft"), "the second read's draft shows").toBeTruthy();
  });

  it("signing out while the quiet call runs opens no sheet and still lowers the home sheet count", async () => {
    const journal = new FakeJournal();
    journal.drafts.set("draft:capture", draft);
    const page = scene(<MeetingDraftResume />, { journal });
    await settle(page.clock);
    fireEvent.click(screen.getByText("Saved meeting draft"));
    await settle(page.clock);
    await act(async () => {
      // Signing out changes the account and removes the journal together, while the quiet call is
      // still pending.
      page.user.value = UserProfile.signedOut;
      page.journal.value = null;
      await Promise.resolve();
    });
    page.voice.release?.();
    await settle(page.clock);
    expect(screen.queryByTestId("meeting-draft-sheet")).toBeNull();
    // The close entry follows although no sheet was shown, so the count is back where it was
    // before the tap.
    expect(page.voice.log).toEqual(["open", "quiet:meeting-draft", "close"]);
  });
});
