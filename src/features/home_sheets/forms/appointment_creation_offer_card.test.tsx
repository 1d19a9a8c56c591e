import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { captureConsole } from "../../../../test/support/core/console_capture";
import { RecordingHomeVoice } from "../../../../test/support/features/recording_home_voice";
import { mountPage, settle, type MountedPage } from "../../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { CaptureOperation, SearchUiOwner } from "../../../domain/models/capture";
import { ReminderItem } from "../../../domain/models/reminder_item";
import { UserProfile } from "../../../domain/models/user_profile";
import { AppointmentCreationOffer } from "../../../domain/search/appointment_creation_offer";
import { accountGenerationProvider, clockProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../../state/app_providers";
import { userProvider } from "../../../state/user_notifier";
import type { PhoneAlarmSync } from "../../../data/phone_reminders/phone_alarms_service";
import { homeControllerProvider } from "../../home/providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeVoiceProvider } from "../../voice_session/voice_session";
import { phoneAlarmAvailabilityProvider } from "../../phone_reminders/phone_alarm_availability";
import { AppointmentCreationOfferCard, offerIsCurrent, offerSavedLine } from "./appointment_creation_offer_card";
import type { ManualReminderDraft } from "../manual_reminder_draft";
import type { ManualSaveOptions } from "../manual_reminder_save";
import { manualReminderSaverProvider } from "./manual_reminder_form";

// Unmounts the page after each test. A card left behind would give `getByTestId` two matches for
// one id, and it throws on more than one.
afterEach(cleanup);

/**
 * 04:00 UTC is 08:00 on Monday 5 January in Asia/Muscat (UTC+4), the profile's zone, so `TOMORROW`
 * is the next calendar day there as well as in UTC.
 */
const NOW = Temporal.Instant.from("2026-01-05T04:00:00Z");
const TOMORROW = Temporal.PlainDate.from("2026-01-06");
const OWNER = new SearchUiOwner("search-1", "turn-1", 2);

/**
 * Takes the status in the snake_case spelling that `fromJson` reads, whereas the card compares
 * camelCase statuses. `extra` is spread last, so a case can add or replace a field.
 */
function op(status: string, extra: Record<string, unknown> = {}): CaptureOperation {
  return CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 1, status, message: "Nothing on that day", ...extra });
}

/**
 * The one state in which an offer counts as current. `extra` comes last, so a case overrides a
 * single field, with null as well, and leaves the other conditions met.
 */
function emptySearch(offer: AppointmentCreationOffer, extra: Partial<ConstructorParameters<typeof HomeSurfaceState>[0]> = {}): HomeSurfaceState {
  return new HomeSurfaceState({ searchPhase: "empty", searchOwner: OWNER, appointmentCreationOffer: offer, operation: op("reply_only"), ...extra });
}

/** The home controller as the card reads it: the surface state, search ownership and a fresh start. */
class SurfaceHome {
  value: HomeSurfaceState;
  fresh = 0;
  constructor(state: HomeSurfaceState) {
    this.value = state;
  }
  /**
   * Compares the three fields and not the object, so an owner built anew with the same ids and
   * revision still owns the search.
   */
  ownsSearch(owner: SearchUiOwner): boolean {
    const held = this.value.searchOwner;
    return held !== null && held.searchId === owner.searchId && held.turnId === owner.turnId && held.workflowRevision === owner.workflowRevision;
  }
  /**
   * Never notifies anyone. A test that replaces `value` therefore does not redraw the card, and
   * the change is seen only when the card next reads the state.
   */
  subscribe(): () => void {
    return () => undefined;
  }
  startFresh(): void {
    this.fresh += 1;
    // The new state holds no offer and no search owner, so an offer checked after this point is no
    // longer current.
    this.value = new HomeSurfaceState();
  }
}

interface Rig extends MountedPage {
  readonly home: SurfaceHome;
  readonly voice: RecordingHomeVoice;
  /**
   * Holds each call to the saver, the refused ones too, because the draft is pushed before
   * `canSave` is asked.
   */
  readonly saves: Array<{ draft: ManualReminderDraft; options: ManualSaveOptions }>;
  readonly session: ValueNotifier<number>;
}

/**
 * Builds one mounted card with its recorders. `recordVersion` feeds both the saved record and the
 * store's answer for "rec-1", so the two agree: 0 stands for a record the server has not
 * confirmed, 1 for one it holds. The session starts at 3 so that a test can move it on.
 */
function scene(offer: AppointmentCreationOffer, options: { language?: "ar" | "en"; recordVersion?: number; state?: HomeSurfaceState } = {}): Rig {
  const home = new SurfaceHome(options.state ?? emptySearch(offer));
  const voice = new RecordingHomeVoice(NOW.epochMilliseconds);
  const session = new ValueNotifier(3);
  const saves: Rig["saves"] = [];
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" }));
  const memory = new ValueNotifier({ reminderById: () => null, reminders: [] });
  const version = options.recordVersion ?? 0;
  const store = { actionForRecord: () => null, actionFor: () => null, hasPendingChange: () => false, reminderById: (id: string) => (id === "rec-1" ? { recordVersion: version } : null), informationById: () => null, outboxEntryFor: () => null };
  const mounted = mountPage(<AppointmentCreationOfferCard offer={offer} />, {
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      clockProvider.overrideWithValue(() => new Date(NOW.epochMilliseconds)),
      userProvider.overrideWithValue(user as never),
      sessionRevisionProvider.overrideWith(() => session),
      accountGenerationProvider.overrideWithValue(() => 1),
      homeControllerProvider.overrideWithValue(home as never),
      homeVoiceProvider.overrideWithValue(voice),
      memoryProvider.overrideWith(() => memory as never),
      memoryStoreProvider.overrideWithValue(store as never),
      phoneAlarmAvailabilityProvider.overrideWith(() => new ValueNotifier<PhoneAlarmSync | null>(null)),
      manualReminderSaverProvider.overrideWithValue((_container, draft, saveOptions) => {
        saves.push({ draft, options: saveOptions });
        // Asks the card's guard at the moment of saving, and a refusal resolves to null, with no
        // record made.
        if (saveOptions.canSave?.() === false) return Promise.resolve(null);
        // 30 hours after `NOW` is 10:00 UTC on 6 January, which is 14:00 in Muscat on the offered
        // day.
        return Promise.resolve(new ReminderItem({ id: "rec-1", title: draft.title, createdAt: NOW, updatedAt: NOW, dateTime: NOW.add({ hours: 30 }), timezone: "Asia/Muscat", recordVersion: version }));
      }),
    ],
  });
  return { ...mounted, home, voice, saves, session };
}

/**
 * Settling after the click lets the awaited steps behind it finish, so that the next line can look
 * for the sheet or its absence.
 */
async function press(rig: Rig, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

/** Gives the open form a time and saves it. */
async function chooseTimeAndSave(rig: Rig): Promise<void> {
  // The picker is confirmed as it opens, without turning it. The day has to come from the offer,
  // so this helper suits offers that carry one.
  await press(rig, "manual-time");
  await press(rig, "quen-picker-confirm");
  await press(rig, "manual-save");
}

describe("whether an offer is current", () => {
  const offer = new AppointmentCreationOffer(OWNER, "what appointments do I have tomorrow");
  // Ownership is answered from the same state that the case passes in, so a changed `searchOwner`
  // reaches both the ownership question and the field comparison.
  const owns = (state: HomeSurfaceState) => (owner: SearchUiOwner) => new SurfaceHome(state).ownsSearch(owner);
  // Each row but the two true ones breaks one condition. The equal offer has the same owner and
  // utterance yet is a different object, which shows that the offer is matched by identity. A null
  // operation passes because there is nothing to wait for.
  it.each<[string, HomeSurfaceState, boolean]>([
    ["the empty search that holds it", emptySearch(offer), true],
    ["a search still running", emptySearch(offer, { searchPhase: "searching" }), false],
    ["another search owning home", emptySearch(offer, { searchOwner: new SearchUiOwner("search-2", "turn-1", 2) }), false],
    ["a later workflow revision", emptySearch(offer, { searchOwner: new SearchUiOwner("search-1", "turn-1", 3) }), false],
    ["an operation waiting on its workflow", emptySearch(offer, { operation: op("reply_only", { workflowPending: true }) }), false],
    ["an operation asking to choose", emptySearch(offer, { operation: op("choosing", { options: [{ optionRef: "a", title: "A" }, { optionRef: "b", title: "B" }] }) }), false],
    ["an operation awaiting confirmation", emptySearch(offer, { operation: op("awaiting_confirmation") }), false],
    ["no operation at all", emptySearch(offer, { operation: null }), true],
    ["an equal offer that is not this one", emptySearch(new AppointmentCreationOffer(OWNER, offer.utterance)), false],
    ["no search owner", emptySearch(offer, { searchOwner: null }), false],
  ])("%s", (_case, state, current) => {
    expect(offerIsCurrent(state, owns(state), offer)).toBe(current);
  });

  // Only "server" gets the plain sentence. The other deliveries are joined as name, colon,
  // delivery sentence and full stop, with the Arabic flag choosing the language of both parts.
  it.each<["onDevice" | "syncing" | "server" | "unsynced", boolean, string]>([
    ["server", false, "Appointment saved."],
    ["server", true, "تم حفظ الموعد."],
    ["onDevice", false, "Appointment: Saved on this device — waiting to sync."],
    ["syncing", true, "الموعد: محفوظ على الجهاز — جارٍ المزامنة."],
    ["unsynced", false, "Appointment: Not synced — kept on this device."],
  ])("a save %s (Arabic %s) is told as %j", (delivery, arabic, line) => {
    expect(offerSavedLine(delivery, arabic)).toBe(line);
  });
});

describe("the appointment creation offer card", () => {
  // The title is made from the person and the language, not from the utterance: "sara" gives
  // "Meeting with sara", and null gives "Meeting" alone.
  it.each<["ar" | "en", string | null, string, string]>([
    ["en", null, "Meeting", "Did you mean to create an appointment?"],
    ["en", "sara", "Meeting with sara", "Did you mean to create an appointment?"],
    ["ar", null, "اجتماع", "هل تقصد إنشاء موعد؟"],
    ["ar", "سارة", "اجتماع مع سارة", "هل تقصد إنشاء موعد؟"],
  ])("%s with person %j opens the appointment form titled %j", async (language, person, title, question) => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "  appointments tomorrow ", person, TOMORROW), { language });
    expect(screen.getByText(question)).toBeTruthy();
    await press(rig, "appointment-offer-create");
    expect(screen.getByTestId<HTMLInputElement>("manual-title").value).toBe(title);
    expect(screen.getByText(language === "en" ? "New appointment" : "موعد جديد")).toBeTruthy();
    expect(screen.getByTestId("manual-day").textContent).toContain(language === "en" ? "Tuesday, January 6" : "الثلاثاء 6 يناير");
    // There is no "close" yet, because the form is still open and the card is waiting for its
    // result.
    expect(rig.voice.log).toEqual(["open", "quiet:write"]);
  });

  it("opens the form with no day chosen for an offer without a day, and the user's words for the notes", async () => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "what do I have", null, null));
    await press(rig, "appointment-offer-create");
    expect(screen.getByTestId("manual-day").textContent).toContain("Choose a day");
    // The utterance is first shown beside the form, and reaches the notes only when the user
    // presses for it, since the draft starts with empty notes.
    expect(screen.getByTestId("manual-review-request").textContent).toBe("what do I have");
    await press(rig, "manual-words-to-notes");
    expect(screen.getByTestId<HTMLTextAreaElement>("manual-notes").value).toBe("what do I have");
  });

  it("does nothing for a second tap while the sheet is open, and counts one sheet for the tap", async () => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW));
    await press(rig, "appointment-offer-create");
    expect(screen.getByTestId("appointment-offer-create").getAttribute("aria-disabled")).toBe("true");
    // The second tap must add neither a form nor a voice entry. A second "open" would leave the
    // sheet count uneven after a single close.
    await press(rig, "appointment-offer-create");
    expect(screen.getAllByTestId("manual-reminder-form")).toHaveLength(1);
    await press(rig, "manual-cancel");
    expect(rig.voice.log).toEqual(["open", "quiet:write", "close"]);
    // Cancelling ends the sheet as not saved, so home keeps its search and the offer can be tapped
    // again.
    expect(rig.home.fresh).toBe(0);
    expect(screen.getByTestId("appointment-offer-create").getAttribute("aria-disabled")).not.toBe("true");
  });

  // The line follows the record's version in the store after the save: version 0 is told as kept
  // on the device, version 1 as saved. The message appears although the fresh start has already
  // dropped the offer.
  it.each<[number, string]>([
    [0, "Appointment: Saved on this device — waiting to sync."],
    [1, "Appointment saved."],
  ])("after Done on a save at version %s, home starts afresh and the snack bar says %j", async (version, line) => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW), { recordVersion: version });
    await press(rig, "appointment-offer-create");
    await chooseTimeAndSave(rig);
    expect(rig.saves[0]?.options.type).toBe("appointment");
    await press(rig, "manual-saved-done");
    expect(rig.home.fresh).toBe(1);
    expect(screen.getByText(line)).toBeTruthy();
    expect(rig.voice.log).toEqual(["open", "quiet:write", "close"]);
  });

  // The record exists once the saver has run, but only Done leads the card on to the fresh start
  // and the snack bar.
  it("gives no snack bar when the saved view is dismissed by a tap outside, though the appointment is saved", async () => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW));
    await press(rig, "appointment-offer-create");
    await chooseTimeAndSave(rig);
    await press(rig, "modal-barrier");
    expect(rig.saves).toHaveLength(1);
    // The pattern is case-sensitive, so it misses the card's own "Create appointment" and matches
    // only a snack bar line, which begins with a capital.
    expect([rig.home.fresh, screen.queryByText(/Appointment/)]).toEqual([0, null]);
  });

  it("refuses the save once a new turn took home while the form was open, and shows no snack bar", async () => {
    const offer = new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW);
    const rig = scene(offer);
    await press(rig, "appointment-offer-create");
    // Changes home behind the open form. Nothing is notified, so the refusal has to come from
    // `canSave` reading the state again at save time.
    rig.home.value = rig.home.value.copyWith({ searchPhase: null, searchOwner: null, appointmentCreationOffer: null });
    await chooseTimeAndSave(rig);
    expect(screen.queryByTestId("manual-reminder-form")).toBeNull();
    expect([rig.home.fresh, screen.queryByText(/Appointment/)]).toEqual([0, null]);
    expect(rig.voice.log).toEqual(["open", "quiet:write", "close"]);
  });

  it("stops before the form once the session moved on while home voice went quiet", async () => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW));
    // Bound before the replacement, so the recorder still logs "quiet:write" when the new function
    // hands over to it.
    const quiet = rig.voice.quiet.bind(rig.voice);
    rig.voice.quiet = (reason) => {
      // Moves the session from 3 to 4 after the card noted it and before the card checks it again,
      // which is the gap this test is about.
      rig.session.value = 4;
      return quiet(reason);
    };
    await press(rig, "appointment-offer-create");
    expect(screen.queryByTestId("manual-reminder-form")).toBeNull();
    expect(rig.voice.log).toEqual(["open", "quiet:write", "close"]);
  });

  it("puts the sheet count and the busy flag back when quieting fails", async () => {
    const rig = scene(new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW));
    rig.voice.failQuiet = true;
    // Installed before the tap, because the rejection is reported to the console while `press`
    // settles. The reported line names the error's type and leaves out its message.
    const consoleErrors = captureConsole();
    await press(rig, "appointment-offer-create");
    expect(screen.queryByTestId("manual-reminder-form")).toBeNull();
    expect(rig.voice.log).toEqual(["open", "quiet:write", "close"]);
    expect(screen.getByTestId("appointment-offer-create").getAttribute("aria-disabled")).not.toBe("true");
    expect(consoleErrors.lines()).toEqual(["appointment creation offer failed: Error"]);
  });

  it("does nothing for a tap on an offer that is no longer current", async () => {
    const offer = new AppointmentCreationOffer(OWNER, "tomorrow", null, TOMORROW);
    const rig = scene(offer, { state: emptySearch(offer, { searchPhase: "results" }) });
    await press(rig, "appointment-offer-create");
    // An empty log shows that the check comes before the sheet is counted, so there is nothing to
    // undo.
    expect([screen.queryByTestId("manual-reminder-form"), rig.voice.log]).toEqual([null, []]);
  });
});
