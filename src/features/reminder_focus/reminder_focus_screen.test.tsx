/*
 * Mounts the reminder focus page over fake state and checks its text, its buttons and the calls it
 * sends out. The scene helper builds one page at a fixed time, with notifiers standing in for the
 * stores and plain arrays recording what the page asks for. A test then usually settles the clock,
 * taps through test ids or pushes new state into a notifier, and reads the result with the small
 * query helpers. The fakes record calls but do not carry them out, so a test that needs the
 * store's reaction has to supply it. State changes made outside a tap are wrapped in act so that
 * React has rendered before the next check.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { speechControllerProvider } from "../../state/speech_controller";
import { attentionProvider } from "../../state/attention_providers";
import { contactLinksProvider } from "../../state/alert_providers";
import { reminderActionsProvider, reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { memoryProvider } from "../../state/app_providers";
import { appClockProvider, deviceTimeZoneReaderProvider } from "../../state/account_services";
import { MemoryState } from "../../state/memory_state";
import { userProvider } from "../../state/user_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AttentionLedger, AttentionSettings, ReminderAttention } from "../../domain/attention/attention_ledger";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import { occurrenceOf } from "../../domain/attention/attention_state";
import type { ActionOutcome, ActionRequest } from "../../domain/attention/decide_action";
import type { AttentionPolicy } from "../../domain/attention/attention_values";
import { ContactLink } from "../../domain/contacts/contact_link";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { UserProfile } from "../../domain/models/user_profile";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { Deferred } from "../../../test/support/core/deferred";
import { at, daily, reminder } from "../../../test/support/domain/attention_reminders";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ReminderFocusScreen } from "./reminder_focus_screen";

// 09:00 UTC is 13:00 for a viewer in Muscat, whatever the host's zone.
const NOW_MS = Date.parse("2025-01-01T09:00:00Z");
/**
 * Gives an ISO string in UTC counted back from the fixed time, so minutesAgo(75) is
 * 2025-01-01T07:45:00.000Z.
 */
const minutesAgo = (minutes: number): string => new Date(NOW_MS - minutes * 60_000).toISOString();

/**
 * Plays both parts the page needs from memory: a watched value holding the reminders, and the
 * notifier whose methods change them. Its methods only log the call. A reminder stays as it was
 * until the test calls show.
 */
class FakeMemory extends ValueNotifier<MemoryState> {
  readonly calls: string[] = [];
  /**
   * True or false resolves with that answer and an Error rejects with it. It is read when
   * stopReminding is called, so a test can still change it after the page has mounted.
   */
  stopAnswer: boolean | Error = true;

  constructor(reminders: readonly ReminderItem[]) {
    super(new MemoryState(reminders, []));
  }

  /**
   * Replaces the whole list, which makes an empty array equal to deleting the reminder. Call it
   * inside act once the page is mounted.
   */
  show(reminders: readonly ReminderItem[]): void {
    this.value = new MemoryState(reminders, []);
  }

  /**
   * The call is logged before the answer is chosen, so a stop that rejects leaves its entry in
   * calls too.
   */
  stopReminding(id: string): Promise<boolean> {
    this.calls.push(`stop:${id}`);
    return this.stopAnswer instanceof Error ? Promise.reject(this.stopAnswer) : Promise.resolve(this.stopAnswer);
  }

  setCompleted(id: string, completed: boolean): Promise<void> {
    this.calls.push(`completed:${id}:${completed}`);
    return Promise.resolve();
  }
}

/**
 * What a test leaves out falls back to the plain case: reminder r1, 75 minutes overdue, follow-ups
 * on, no contact link, notifications granted and every action answered with applied.
 */
interface SceneOptions {
  readonly reminders?: readonly ReminderItem[];
  readonly id?: string;
  readonly occurrence?: string | null;
  readonly entries?: readonly ReminderAttention[];
  readonly followUps?: boolean;
  readonly link?: ContactLink | null;
  readonly permission?: NotificationPermission;
  /**
   * A plain outcome resolves at once, an Error rejects, and a Deferred keeps the action running
   * until the test resolves it.
   */
  readonly outcome?: ActionOutcome | Error | Deferred<ActionOutcome>;
  readonly language?: "ar" | "en";
}

/**
 * Wires the fakes into the providers, mounts the page and returns the recorders next to the
 * mounted page. The returned arrays are the very ones the fakes push into, so they can be read
 * after each tap without asking again.
 */
function scene(options: SceneOptions = {}) {
  const memory = new FakeMemory(options.reminders ?? [reminder({ id: "r1", title: "Pay rent", dateTime: minutesAgo(75) })]);
  // Keyed by the entry's own reminderId, so an entry reaches the page only if that id matches the
  // page's id.
  const entries = new Map((options.entries ?? []).map((entry) => [entry.reminderId, entry]));
  const ledger = new ValueNotifier(new AttentionLedger(new AttentionSettings({ followUps: options.followUps ?? true }), entries));
  // The link is keyed the same way. An empty map, rather than a null value, is what stands for no
  // link.
  const links = new ValueNotifier<ReadonlyMap<string, ContactLink>>(new Map(options.link ? [[options.link.reminderId, options.link]] : []));
  const permission = new ValueNotifier<NotificationPermission>(options.permission ?? "granted");
  const requests: ActionRequest[] = [];
  const policies: string[] = [];
  // Speech silencing and the home voice interrupt write to this one array, so their order relative
  // to each other can be checked.
  const spoken: string[] = [];
  const actions = {
    perform: (request: ActionRequest): Promise<ActionOutcome> => {
      requests.push(request);
      const outcome = options.outcome ?? "applied";
      // The Deferred has to be told apart first. Falling through to Promise.resolve would hand the
      // page the Deferred object itself as a finished outcome.
      if (outcome instanceof Deferred) return outcome.promise;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    choosePolicy: (id: string, policy: AttentionPolicy): Promise<void> => {
      policies.push(`${id}:${policy}`);
      return Promise.resolve();
    },
  };
  // The expected wall times rest on this zone, four hours ahead of UTC: a snooze until 09:30Z must
  // read 1:30 PM.
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a", timezone: "Asia/Muscat" }));
  // The page is mounted as a sheet here, so these tests go through the sheet form of the frame and
  // not the full page one.
  const page = mountPage(<ReminderFocusScreen id={options.id ?? "r1"} occurrence={options.occurrence ?? null} sheet />, {
    language: options.language ?? "en",
    width: 390,
    overrides: [
      appClockProvider.overrideWithValue(new FakeClock(NOW_MS)),
      memoryProvider.overrideWithValue(memory as never),
      attentionProvider.overrideWithValue(ledger as never),
      contactLinksProvider.overrideWithValue(links as never),
      reminderAlertsProvider.overrideWithValue(permission as never),
      reminderActionsProvider.overrideWithValue(actions as never),
      userProvider.overrideWithValue(user as never),
      deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(null)),
      speechControllerProvider.overrideWithValue({ greetSession: () => undefined, leavingForeground: () => undefined, silence: () => spoken.push("silence") }),
      homeVoiceProvider.overrideWithValue(Object.assign(new ValueNotifier(false), { interrupt: (reason: string) => (spoken.push(`interrupt:${reason}`), Promise.resolve()) }) as never),
    ],
  });
  return { ...page, memory, ledger, requests, policies, spoken };
}

/**
 * Null means the element is not on the page, while an element without text gives an empty string.
 * The tables below use null in this sense for a line that must not appear.
 */
const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;
const shown = (id: string): boolean => screen.queryByTestId(id) !== null;
/**
 * Lists the main action buttons in document order, so comparisons check the order as well as the
 * set. The snooze choices and the policy button sit outside focus-actions and are left out. With
 * no such container the list is empty, and inner test ids without the focus- prefix are dropped.
 */
const buttons = (): string[] => [...(screen.queryByTestId("focus-actions")?.querySelectorAll("[data-testid]") ?? [])].map((node) => node.getAttribute("data-testid") ?? "").filter((id) => id.startsWith("focus-"));

/**
 * Throws if the element is missing, so a tap also asserts that its target is there. Settling
 * afterwards lets the promise chain behind the press finish before the test reads the page.
 */
async function tap(id: string, page: { readonly clock: FakeClock }): Promise<void> {
  fireEvent.click(screen.getByTestId(id));
  await settle(page.clock);
}

describe("the reminder focus page's status line", () => {
  // The switch from minutes to hours lies between the first two rows. Past it the leftover minutes
  // are not told: 75 minutes reads as 1 hour and 130 as 2 hours.
  it.each([
    ["59 minutes late", minutesAgo(59), "en", "Due 59 min ago"],
    ["75 minutes late", minutesAgo(75), "en", "Due 1 hour ago"],
    ["130 minutes late", minutesAgo(130), "en", "Due 2 hours ago"],
    ["75 minutes late, in Arabic", minutesAgo(75), "ar", "فات موعده قبل ساعة"],
    ["59 minutes late, in Arabic", minutesAgo(59), "ar", "فات موعده قبل 59 د"],
  ] as const)("%s", async (_, dateTime, language, status) => {
    const page = scene({ reminders: [reminder({ id: "r1", dateTime })], language });
    await settle(page.clock);
    expect(text("focus-status")).toBe(status);
    // An overdue reminder offers snoozing in every row, in contrast to the future one in the next
    // test.
    expect(shown("focus-snooze")).toBe(true);
  });

  it("tells a future time in the viewer's zone, without the snooze row", async () => {
    // 12:30Z is 16:30 in the viewer's zone. The pattern fixes the day and the 4:30 but leaves the
    // separator and the day period open.
    const page = scene({ reminders: [reminder({ id: "r1", dateTime: "2025-01-01T12:30:00Z" })] });
    await settle(page.clock);
    expect(text("focus-status")).toMatch(/^Due Today.*4:30/u);
    expect(shown("focus-snooze")).toBe(false);
  });

  it("says snoozed, cancelled and done", async () => {
    const due = reminder({ id: "r1", dateTime: minutesAgo(20) });
    // The answer is tied to the occurrence by the key of the same reminder, so the snooze counts
    // for what is on screen. It ends half an hour after the fixed time and is therefore still
    // running.
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T09:30:00Z"), answer: "snoozed", answeredOccurrence: occurrenceOf(due, null), answeredAt: instantFromMs(NOW_MS - 60_000) });
    const first = scene({ reminders: [due], entries: [snoozed] });
    await settle(first.clock);
    expect(text("focus-status")).toBe("Snoozed until 1:30 PM");
    expect(shown("focus-snooze")).toBe(false);
    // Each page has to go before the next one mounts, because the queries search the whole
    // document and throw when a test id matches twice.
    first.view.unmount();

    const second = scene({ reminders: [reminder({ id: "r1", dateTime: minutesAgo(20), status: "cancelled" })] });
    await settle(second.clock);
    expect(text("focus-status")).toBe("This reminder was cancelled.");
    expect(buttons()).toEqual([]);
    second.view.unmount();

    // Read straight after mounting, without settling, since the status is worked out during render
    // and waits for no effect.
    scene({ reminders: [reminder({ id: "r1", dateTime: minutesAgo(20), status: "completed", completedAt: instantFromMs(NOW_MS) })] });
    expect(text("focus-status")).toBe("Done ✓");
    // A completed one-time reminder can only be reopened.
    expect(buttons()).toEqual(["focus-reopen"]);
    // Neither the ways of answering nor the settings for future alerts make sense on a finished
    // one-time reminder, so these parts must be absent and not merely disabled.
    for (const id of ["focus-done", "focus-snooze", "focus-policy-section", "focus-alerts-off"]) expect(shown(id)).toBe(false);
  });

  it("shows the stale notice when the alert named another occurrence", async () => {
    // The key matches no occurrence of the reminder. The page still shows the current reminder and
    // only adds the notice above it.
    const page = scene({ occurrence: "old-key" });
    await settle(page.clock);
    expect(text("focus-stale")).toBe("That alert was for an earlier time. This is the reminder now.");
    expect(text("focus-title")).toBe("Pay rent");
  });

  it("shows no stale notice when the alert was for this occurrence and the reminder was snoozed since", async () => {
    const due = reminder({ id: "r1", title: "Pay rent", dateTime: minutesAgo(20) });
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T09:30:00Z"), answer: "snoozed", answeredOccurrence: occurrenceOf(due, null), answeredAt: instantFromMs(NOW_MS - 60_000) });
    // The alert's key is computed without the attention entry, while the page now has one with a
    // running snooze. Both stand for the same occurrence, so answering an alert must not make that
    // alert look outdated.
    const page = scene({ reminders: [due], entries: [snoozed], occurrence: occurrenceOf(due, null) });
    await settle(page.clock);
    expect(text("focus-status")).toBe("Snoozed until 1:30 PM");
    expect(shown("focus-stale")).toBe(false);
  });

  it("shows no stale notice when the snoozed alert itself opened the page", async () => {
    const due = reminder({ id: "r1", title: "Pay rent", dateTime: minutesAgo(40) });
    // Due at 08:20Z, answered at 08:30Z and snoozed until 08:50Z, so the snooze ran out ten
    // minutes before the page opens at 09:00Z.
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T08:50:00Z"), answer: "snoozed", answeredOccurrence: occurrenceOf(due, null), answeredAt: instantFromMs(NOW_MS - 30 * 60_000) });
    // Here the key is computed with the entry, as for the alert that follows a snooze. The page
    // has to accept this form of the key as well as the one without an entry.
    const page = scene({ reminders: [due], entries: [snoozed], occurrence: occurrenceOf(due, snoozed) });
    await settle(page.clock);
    expect(shown("focus-stale")).toBe(false);
  });
});

describe("the reminder focus page's buttons", () => {
  // The reminderId must be r1, the default page id, or the page would find no link.
  const sara = new ContactLink({ reminderId: "r1", contactId: "c1", displayName: "Sara", phone: "0501234567", linkedAt: at("2025-01-01T07:00:00Z") });
  // With the same link, the title alone decides which contact button appears: the Message title
  // gives WhatsApp and the Ask title gives a call. Without a link the Message title brings no
  // contact button, and a shared meeting has no Stop.
  it.each([
    ["a message title with a link", "Message Sara about dinner", sara, false, ["focus-whatsapp", "focus-done", "focus-stop"]],
    ["another title with a link", "Ask Sara about dinner", sara, false, ["focus-call", "focus-done", "focus-stop"]],
    ["no link", "Message Sara about dinner", null, false, ["focus-done", "focus-stop"]],
    ["a shared meeting", "Team sync", null, true, ["focus-done"]],
  ] as const)("%s", async (_, title, link, sharedMeeting, expected) => {
    const page = scene({ reminders: [reminder({ id: "r1", title, dateTime: minutesAgo(5), sharedMeeting })], link });
    await settle(page.clock);
    expect(buttons()).toEqual(expected);
    // In the linked rows the contact button comes first in the expected list, and its label has to
    // carry the linked name.
    if (link !== null) expect(text(expected[0])).toContain("Sara");
  });
});

describe("acting from the reminder focus page", () => {
  // The snooze times count from 1:00 PM in the viewer's zone, so 10 minutes gives 1:10 PM and 60
  // gives 2:00 PM. Outcomes that changed nothing, unchanged and stale, leave no note.
  it.each([
    ["applied", "focus-done", "Okay, done."],
    ["applied", "focus-snooze-10", "Okay, I’ll remind you at 1:10 PM."],
    ["applied", "focus-snooze-60", "Okay, I’ll remind you at 2:00 PM."],
    ["alertNotScheduled", "focus-snooze-30", "Snoozed, but I couldn’t set its alert. It will wait for you here in the app when it’s due."],
    ["unchanged", "focus-done", null],
    ["stale", "focus-done", null],
  ] as const)("%s after %s", async (outcome, button, note) => {
    const page = scene({ outcome });
    await settle(page.clock);
    await tap(button, page);
    expect(text("focus-note")).toBe(note);
    // Comparing the whole list proves that exactly one request went out, whatever the outcome. The
    // duration comes from the button id: focus-snooze-10 must send 600000 milliseconds, and Done
    // must send null.
    expect(page.requests.map((request) => [request.action, request.origin, request.snoozeForMs])).toEqual([
      [button === "focus-done" ? "done" : "snooze", "app", button.startsWith("focus-snooze-") ? Number(button.slice("focus-snooze-".length)) * 60_000 : null],
    ]);
  });

  // The wording of a failure depends on the action as well as the outcome. A call that started
  // asks the user to mark the reminder done, since starting it does not complete anything.
  it.each([
    ["focus-whatsapp", "Message Sara", "unreachable", "I couldn’t open WhatsApp."],
    ["focus-call", "Ask Sara", "unreachable", "I couldn’t open the call."],
    ["focus-call", "Ask Sara", "applied", "Started. Mark it done when you finish."],
  ] as const)("%s answered %s", async (button, title, outcome, note) => {
    const link = new ContactLink({ reminderId: "r1", contactId: "c1", displayName: "Sara", phone: "0501234567", linkedAt: at("2025-01-01T07:00:00Z") });
    const page = scene({ reminders: [reminder({ id: "r1", title, dateTime: minutesAgo(5) })], link, outcome });
    await settle(page.clock);
    await tap(button, page);
    expect(text("focus-note")).toBe(note);
  });

  it("counts a perform that throws as unchanged", async () => {
    const page = scene({ outcome: new Error("ledger closed") });
    await settle(page.clock);
    await tap("focus-done", page);
    expect(shown("focus-note")).toBe(false);
    // Looks at the button and its ancestors for a disabled mark, so it fails if the page stays
    // busy after the rejection.
    expect(screen.getByTestId("focus-done").closest("[aria-disabled='true'], :disabled")).toBeNull();
  });

  it("sends one request for a double tap", async () => {
    // Held open so that the later taps arrive while the first action is still running. The snooze
    // tap shows that the lock covers other actions, not just a repeat of the same one.
    const answer = new Deferred<ActionOutcome>();
    const page = scene({ outcome: answer });
    await settle(page.clock);
    fireEvent.click(screen.getByTestId("focus-done"));
    fireEvent.click(screen.getByTestId("focus-done"));
    fireEvent.click(screen.getByTestId("focus-snooze-10"));
    // Returning the promise keeps act open until the page's continuation has run, so its state
    // updates are rendered inside act.
    await act(() => {
      answer.resolve("applied");
      return answer.promise;
    });
    await settle(page.clock);
    expect(page.requests.map((request) => request.action)).toEqual(["done"]);
  });

  it("keeps a daily occurrence marked done on screen, with its occurrence named in the request", async () => {
    // Due at 08:00Z, an hour before the fixed time, and repeating at the same hour each day.
    const live = reminder({ id: "r1", dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0) });
    const page = scene({ reminders: [live] });
    await settle(page.clock);
    await tap("focus-done", page);
    // No attention entry exists in this scene, so the key is the one computed with null.
    expect(page.requests[0]?.occurrence).toBe(occurrenceOf(live, null));
    // The store moves the reminder to tomorrow and notes today's occurrence as completed.
    act(() => page.memory.show([live.copyWith({ dateTime: at("2025-01-02T08:00:00Z"), lastCompletedOccurrence: at("2025-01-01T08:00:00Z") })]));
    // The live reminder is already tomorrow's and still open. Done can only come from the
    // completed copy the page kept when the action was applied.
    expect(text("focus-status")).toBe("Done ✓");
    expect(text("focus-note")).toBe("Okay, done.");
    // Once another occurrence is completed the snapshot no longer holds.
    act(() => page.memory.show([live.copyWith({ dateTime: at("2025-01-03T08:00:00Z"), lastCompletedOccurrence: at("2025-01-02T08:00:00Z") })]));
    expect(text("focus-status")).not.toBe("Done ✓");
  });

  it("reopens a completed one-time reminder and clears the line", async () => {
    const page = scene({ reminders: [reminder({ id: "r1", dateTime: minutesAgo(20), status: "completed", completedAt: instantFromMs(NOW_MS) })] });
    await settle(page.clock);
    await tap("focus-reopen", page);
    // The false asks for the completion to be undone. The fake does not change the reminder, so
    // the request is what gets checked here.
    expect(page.memory.calls).toEqual(["completed:r1:false"]);
  });
});

describe("stopping from the reminder focus page", () => {
  it("asks first: Keep and a dismissal stop nothing, Stop reminder stops and says so", async () => {
    const page = scene();
    await settle(page.clock);
    await tap("focus-stop", page);
    expect(text("focus-stop-dialog")).toContain("Stop this reminder?");
    await tap("focus-stop-keep", page);
    expect(shown("focus-stop-dialog")).toBe(false);
    await tap("focus-stop", page);
    // Sent from the focused element so that the key press bubbles up as a real one would, with the
    // body as the fallback when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await settle(page.clock);
    expect(shown("focus-stop-dialog")).toBe(false);
    // Checked after both ways of backing out and before the confirmation, so neither can have sent
    // a stop.
    expect(page.memory.calls).toEqual([]);
    await tap("focus-stop", page);
    await tap("focus-stop-confirm", page);
    expect(page.memory.calls).toEqual(["stop:r1"]);
    expect(text("focus-note")).toBe("Reminder and linked phone alerts stopped.");
  });

  // An answer of false and a rejection must look the same to the user: the stop is not confirmed
  // and can be tried again.
  it.each([
    ["a stop that cannot confirm", false],
    ["a stop that throws", new Error("alarm channel closed")],
  ] as const)("%s says so and keeps Stop reminding though the reminder is no longer active", async (_, answer) => {
    const page = scene();
    page.memory.stopAnswer = answer;
    await settle(page.clock);
    await tap("focus-stop", page);
    await tap("focus-stop-confirm", page);
    expect(text("focus-note")).toBe("Could not confirm every alert was stopped. Retry; your record is saved.");
    // A cancelled reminder normally shows no buttons, as the status test checks. After a failed
    // stop the button must survive the cancellation, or the user could not retry.
    act(() => page.memory.show([reminder({ id: "r1", dateTime: minutesAgo(75), status: "cancelled" })]));
    expect(buttons()).toEqual(["focus-stop"]);
  });
});

describe("the reminder focus page", () => {
  it("silences speech and interrupts home voice when it opens", async () => {
    const page = scene();
    await settle(page.clock);
    // An exact match on the array checks the order and also that the opening effect ran once, not
    // again on a later render.
    expect(page.spoken).toEqual(["silence", "interrupt:reminder"]);
  });

  it("turns into the gone view when its reminder is deleted, with only the close action", async () => {
    const page = scene();
    await settle(page.clock);
    // The reminder vanishes while its page is open. The close action belongs to the frame around
    // the body, so it remains.
    act(() => page.memory.show([]));
    expect(text("focus-gone")).toBe("This reminder is no longer here.");
    expect(shown("focus-body")).toBe(false);
    expect(shown("focus-close")).toBe(true);
  });

  it("goes home on close when there is nothing to go back to", async () => {
    // An id that was never there gives the same view as a deleted reminder.
    const page = scene({ id: "missing" });
    await settle(page.clock);
    expect(text("focus-gone")).toBe("This reminder is no longer here.");
    // The test id may sit on a wrapper, so the click goes to the button inside it when there is
    // one.
    fireEvent.click(screen.getByTestId("focus-close").querySelector("[role='button'], button") ?? screen.getByTestId("focus-close"));
    await settle(page.clock);
    expect(text("went")).toBe("/home");
  });

  it("describes the policies by the follow-ups setting and closes the choices after a selection", async () => {
    // The wording comes from two inputs, the reminder's policy and the ledger's follow-ups
    // setting. With follow-ups off, each description has to say so.
    const page = scene({ followUps: false, reminders: [reminder({ id: "r1", dateTime: minutesAgo(75), importance: "important" })] });
    await settle(page.clock);
    expect(text("focus-policy-current")).toContain("An alert on time. Follow-ups are off in Settings.");
    await tap("focus-policy", page);
    expect(shown("focus-policy-current")).toBe(false);
    expect(text("policy-persistent")).toContain("An alert on time, and it stays in view until you answer. Follow-ups are off in Settings.");
    await tap("policy-persistent", page);
    expect(page.policies).toEqual(["r1:persistent"]);
    // The choices fold away once choosePolicy resolves. Checking a policy other than the chosen
    // one shows that the whole list is gone.
    expect(shown("policy-normal")).toBe(false);
  });

  // Not yet asked and denied need different advice, and granted must show no line at all.
  it.each([
    ["notRequested", "I’ll alert you on time once you allow notifications."],
    ["denied", "Notifications are off for Quenlark, so no alert will reach you. Turn them on in Settings."],
    ["granted", null],
  ] as const)("tells when notifications are %s", async (permission, line) => {
    const page = scene({ permission });
    await settle(page.clock);
    expect(text("focus-alerts-off")).toBe(line);
  });
});
