/*
 * Mounts the Account page over a real user notifier, memory store and memory notifier, with
 * sign-in, voice, sync and alerts replaced by doubles that record or script what happens. `open`
 * builds that set-up, waits for it to settle and returns the page together with its doubles, so a
 * test can press a row by its test id and then check both the screen and the calls that were made.
 * Clicks and status changes need a settle of the page's clock before the screen is read. Errors
 * from fire-and-forget work land in a shared list that is emptied before each test. Two small text
 * helpers are also checked directly, without a page.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScriptedAuth } from "../../../test/support/app/scripted_auth";
import { Deferred } from "../../../test/support/core/deferred";
import { FakeMemoryRecordStore, information, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { authProvider } from "../../state/auth_providers";
import { MemoryNotifier } from "../../state/memory_notifier";
import type { ReminderAlertsPort } from "../../state/memory_notifier_ports";
import { syncControllerProvider, syncStatusProvider, type SyncController } from "../../state/sync_controller";
import { UserNotifier, userProvider } from "../../state/user_notifier";
import { cssColor } from "../../core/theme/argb";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinColors } from "../../core/theme/orlavin_colors";
import { BidiText } from "../../core/format/bidi_text";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { setFireAndForgetReporter, type FireAndForgetReporter } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { syncStatus, type SyncStatus } from "../../data/sync/sync_status";
import { instantFromMs } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { UserProfile } from "../../domain/models/user_profile";
import { voiceSessionProvider, type StaticCue } from "../voice_session/voice_session";
import { VoiceSessionCoordinator } from "../voice_session/voice_session_coordinator";
import { meetingHubEnabledProvider } from "../../state/sharing_providers";
import { AccountScreen, deviceAccountText, shortAccountId } from "./account_screen";

/**
 * The right-to-left mark is invisible in an editor, so the expected Arabic texts name it here. The
 * sign-out bodies are compared raw, without stripping, so a text that lacks its leading mark
 * fails.
 */
const RLM = "\u200F";

/**
 * `sayCue` does not call the base class: a cue is only noted, in the order it was asked for, and a
 * test can compare the whole sequence.
 */
class RecordingVoice extends VoiceSessionCoordinator {
  readonly cues: StaticCue[] = [];
  override sayCue(cue: StaticCue): void {
    this.cues.push(cue);
  }
}

class Alerts implements ReminderAlertsPort {
  /**
   * Read when `cancelAll` is called and not at construction, so a test can switch it on after the
   * page is mounted.
   */
  failCancelAll = false;
  reschedule(_item: ReminderItem): Promise<void> {
    return Promise.resolve();
  }
  cancel(_id: string): Promise<boolean> {
    return Promise.resolve(true);
  }
  cancelAll(): Promise<void> {
    return this.failCancelAll ? Promise.reject(new Error("alarm service gone")) : Promise.resolve();
  }
}

interface OpenOptions {
  readonly language?: "ar" | "en";
  readonly id?: string;
  readonly demo?: boolean;
  /**
   * Spread over an idle status, so a test names just the fields it cares about, and a `state`
   * given here replaces the idle one.
   */
  readonly status?: Partial<SyncStatus>;
  readonly hub?: boolean;
  /** What the shared list store holds unsent; no list store without it. */
  readonly listsPending?: number;
}

/**
 * One array serves every test in the file. The reporter closes over it, which is why it is emptied
 * in place.
 */
const failures: Array<{ label: string; error: unknown }> = [];
let previousReporter: FireAndForgetReporter;
beforeEach(() => {
  failures.length = 0;
  // Setting a reporter hands back the one it replaces. It is kept so that `afterEach` can put it
  // back; otherwise this recorder would stay installed after the test.
  previousReporter = setFireAndForgetReporter((label, error) => failures.push({ label, error }));
});
afterEach(() => {
  setFireAndForgetReporter(previousReporter);
  cleanup();
});

/** The Account tab of "Sara" over two reminders and one saved fact, with the sync status, sign-in and voice as the test sets them. */
async function open(options: OpenOptions = {}) {
  // `saved` takes the names written through the profile storage and `pushed` those sent through
  // the profile update. They are kept apart so a test can tell that a rename reached both places.
  const saved: string[] = [];
  const pushed: string[] = [];
  // The notifier starts with the signed-in profile given here. The `String(...)` in the update
  // means that a push without a name would show up as the text "undefined" and not pass unnoticed.
  const user = new UserNotifier(
    UserProfile.signedOut.copyWith({ id: options.id ?? "user-1", displayName: "Sara", isDemo: options.demo ?? false, isAnonymous: false }),
    { getProfile: () => Promise.resolve(UserProfile.signedOut), saveProfile: (profile) => (saved.push(profile.displayName), Promise.resolve()) },
    () => ({ updateProfile: (update) => (pushed.push(String(update.displayName)), Promise.resolve(UserProfile.signedOut)) }),
  );
  // The scope stays "user-1" whatever `options.id` says: that option changes the profile the page
  // shows, not whose records are loaded.
  const scope = new LocalAccountScope("user-1");
  const records = new FakeMemoryRecordStore(scope);
  // Seeding has to come before `ensureLoaded`, which loads the store from these records. Two
  // reminders and one fact give the 3 that the local data tests expect to see.
  records.seed({ reminders: [reminder("r1"), reminder("r2")].map((item) => MemoryDto.reminderToJson(item)), information: [MemoryDto.informationToJson(information("i1"))], actions: [], syncEpoch: 1 });
  const store = new LocalMemoryStore<TestAction>(scope, records, { clock: new FakeClock(), actionCodec: testActionCodec, localZone: "UTC" });
  await store.ensureLoaded();
  const alerts = new Alerts();
  const memory = new MemoryNotifier({ store, scope, clock: new FakeClock(), alerts });
  const status = new ValueNotifier<SyncStatus>(syncStatus({ state: "idle", ...options.status }));
  let syncSoonCalls = 0;
  // Only `syncSoon` is counted. `syncNow` answers with the current status and the other two do
  // nothing, so no sync changes the page unless a test sets `status` itself.
  const sync: SyncController = { syncSoon: () => void (syncSoonCalls += 1), syncNow: () => Promise.resolve(status.value), storesReloaded: () => undefined, profileChanged: () => undefined };
  const auth = new ScriptedAuth();
  const voice = new RecordingVoice();
  // Leaving out `listsPending` provides no list store at all, while 0 would provide one with
  // nothing waiting. The list double has `pendingCount` alone and is cast past the type check, so
  // a page that calls another of its methods fails at run time, not at compile time.
  const page = mountPage(<AccountScreen />, {
    at: "/account",
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      userProvider.overrideWith(() => user),
      memoryProvider.overrideWith(() => memory),
      syncStatusProvider.overrideWith(() => status),
      syncControllerProvider.overrideWithValue(sync),
      authProvider.overrideWith(() => auth.asController()),
      voiceSessionProvider.overrideWith(() => voice),
      meetingHubEnabledProvider.overrideWithValue(options.hub ?? false),
      memoryStoreProvider.overrideWithValue(store as never),
      sharedListStoreProvider.overrideWithValue(options.listsPending === undefined ? null : ({ pendingCount: () => Promise.resolve(options.listsPending) } as never)),
    ],
  });
  // Lets the work started by mounting finish, because the tests query the screen synchronously
  // right after `open` returns.
  await settle(page.clock);
  // `syncSoonCalls` is returned as a function because the counter is a local number: returning its
  // value would freeze it at the count of this moment.
  return { ...page, user, saved, pushed, store, alerts, memory, status, auth, voice, syncSoonCalls: () => syncSoonCalls };
}

type Page = Awaited<ReturnType<typeof open>>;

/**
 * Strips the direction marks so that plain text can be compared. A row without a value element
 * reads as "", but a missing row throws, so an empty result means the row is there.
 */
const valueOf = (testId: string): string => BidiText.strip(screen.getByTestId(testId).querySelector(".settings-row__value")?.textContent ?? "");
/**
 * Reads the ARIA attribute, so an element without it counts as enabled. `aria-disabled` by itself
 * does not stop a click, which is why some tests also press the disabled button and check that
 * nothing happens.
 */
const disabled = (testId: string): boolean => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";
const busy = (testId: string): boolean => screen.getByTestId(testId).getAttribute("aria-busy") === "true";

/**
 * Click and settle in one step. A test that needs two clicks with no settling in between has to
 * use `fireEvent.click` directly.
 */
async function tap(page: Page, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(page.clock);
}

async function rename(page: Page, text: string, button: "account-name-save" | "account-name-cancel"): Promise<void> {
  await tap(page, "account-name");
  // A change event replaces the whole content of the field, so `text` is the complete new name and
  // is not added to the old one.
  fireEvent.change(screen.getByTestId("account-name-field"), { target: { value: text } });
  await tap(page, button);
}

describe("AccountScreen name", () => {
  // " Sara " differs from the current name only by its spaces, so it counts as unchanged only if
  // the name is trimmed before it is compared. The blank name must likewise be refused after
  // trimming.
  it.each<[string, string, "account-name-save" | "account-name-cancel"]>([
    ["a blank name", "   ", "account-name-save"],
    ["the same name", " Sara ", "account-name-save"],
    ["a cancelled change", "Mona", "account-name-cancel"],
  ])("%s changes nothing", async (_name, text, button) => {
    const page = await open();
    await rename(page, text, button);
    expect(page.user.value.displayName).toBe("Sara");
    // Joining both lists lets one check prove that nothing was stored and nothing was sent.
    expect([...page.saved, ...page.pushed]).toEqual([]);
  });

  it("saves a new name trimmed, stores and sends it, and shows it in the row", async () => {
    const page = await open();
    await rename(page, "  Mona ", "account-name-save");
    expect(page.user.value.displayName).toBe("Mona");
    // An exact list, so a second save or an untrimmed name would fail here, and the next line asks
    // the same of the push.
    expect(page.saved).toEqual(["Mona"]);
    expect(page.pushed).toEqual(["Mona"]);
    expect(screen.getByTestId("account-name").textContent).toContain("Mona");
  });
});

describe("AccountScreen sync section", () => {
  // The cut starts at the ninth character: "abcdefgh" stays whole and "abcdefghi" becomes
  // "abcdefgh…". The demo rows keep the default id "user-1" and still show no account, so the demo
  // flag goes before the id.
  it.each<[string, OpenOptions, string]>([
    ["an id of 8 characters whole", { id: "abcdefgh" }, "abcdefgh"],
    ["an id of 9 characters cut to 8 and an ellipsis", { id: "abcdefghi" }, "abcdefgh…"],
    ["a demo profile without an account", { demo: true }, "No account yet"],
    ["a demo profile in Arabic", { demo: true, language: "ar" }, "ما في حساب بعد"],
  ])("the device account shows %s", async (_name, options, shown) => {
    await open(options);
    expect(valueOf("account-device")).toBe(shown);
  });

  // The order of choice is demo flag, then address, then id. The address is trimmed,
  // "user-43-long" is cut after its eighth character, and the demo row shows that even a present
  // address does not count.
  it.each([
    ["the address signed in with", { isDemo: false, email: " mona@example.com ", id: "user-43" }, "mona@example.com"],
    ["the short id without an address", { isDemo: false, email: null, id: "user-43-long" }, "user-43-…"],
    ["no account on a demo profile", { isDemo: true, email: "mona@example.com", id: "local" }, "No account yet"],
  ])("names the device account by %s", (_name, profile, shown) => {
    expect(deviceAccountText(profile, (text) => text.en)).toBe(shown);
  });

  it("cuts a long id by characters, never inside a surrogate pair", () => {
    // Each emoji takes two UTF-16 units, so the nine here are 18 units long. Cutting at eight
    // units would leave four of them; counting by characters leaves eight and the ellipsis.
    expect(shortAccountId("😀😀😀😀😀😀😀😀😀")).toBe("😀😀😀😀😀😀😀😀…");
  });

  it("holds only the status, the device account and Sync now while nothing waits and there is no detail", async () => {
    await open();
    const section = screen.getByTestId("account-sync");
    expect(within(section).queryByTestId("account-sync-pending")).toBeNull();
    expect(within(section).queryByTestId("account-sync-detail")).toBeNull();
    expect(within(section).getByTestId("account-sync-status").textContent).toContain("Connected");
    expect(within(section).getByTestId("account-device")).not.toBeNull();
    expect(within(section).getByTestId("account-sync-now")).not.toBeNull();
  });

  it("shows what waits and the detail once they are there, and follows the status as it changes", async () => {
    const page = await open();
    // Writing through the real store leaves one unsent change there. The seeded records do not
    // count as waiting, so the row reads 1.
    page.store.putInformation(information("i2"));
    page.status.value = syncStatus({ state: "offline", pendingChanges: 1, detail: "timeout" });
    await settle(page.clock);
    expect(screen.getByTestId("account-sync-status").textContent).toContain("Offline — everything is saved on this device");
    expect(screen.getByTestId("account-sync-pending").textContent).toBe("Waiting to send: 1");
    expect(valueOf("account-sync-detail")).toBe("timeout");
  });

  it("counts what waits over the same queues as the sign-out question, not the reminders alone", async () => {
    const page = await open({ listsPending: 2 });
    page.store.putInformation(information("i2"));
    page.status.value = syncStatus({ state: "offline", pendingChanges: 1 });
    await settle(page.clock);
    // Two from the lists and one from the new fact make 3, while the status reports
    // `pendingChanges: 1`. The number shown therefore cannot be that field alone.
    expect(screen.getByTestId("account-sync-pending").textContent).toBe("Waiting to send: 3");
  });

  // Worked out while the tests are being collected, since the `it.each` table needs the colours
  // before any page is mounted. The expected colours come from the light theme, so the mounted
  // page has to use it too.
  const palette = OrlavinColors.of(OrlavinTheme.light().palette);
  it.each<[SyncStatus["state"], string]>([
    ["idle", cssColor(palette.success)],
    ["syncing", cssColor(palette.success)],
    ["error", cssColor(palette.inkMuted)],
    ["offline", cssColor(palette.inkMuted)],
  ])("draws the last sync time while %s in its colour", async (state, colour) => {
    // 09:05 UTC, read in the device's own zone as the page does.
    const lastSync = instantFromMs(Date.UTC(2026, 0, 12, 9, 5));
    await open({ status: { state, lastSync } });
    const value = screen.getByTestId("account-sync-status").querySelector<HTMLElement>(".settings-row__value");
    // The hour is left open because it depends on the device's zone, while the minutes must read
    // 05.
    expect(value?.textContent).toMatch(/\d{1,2}:05/);
    // A style the DOM cannot parse is left empty, on the row and on the probe alike. Without this
    // check, two empty colours would pass as equal below.
    expect(value?.style.color).not.toBe("");
    // The DOM may write a colour back in another notation than it was given. Passing the expected
    // one through a throwaway element gives both sides the same notation.
    const probe = document.createElement("span");
    probe.style.color = colour;
    expect(value?.style.color).toBe(probe.style.color);
  });

  it("shows no time before the first sync", async () => {
    await open();
    // Looks for the element itself, because `valueOf` would return "" both for a missing value and
    // for an empty one.
    expect(screen.getByTestId("account-sync-status").querySelector(".settings-row__value")).toBeNull();
  });

  // A null reason stands for two things at once: no explanation is on screen and Sync now can be
  // pressed. The offline row shows that being offline does not disable the button.
  it.each<["ar" | "en", SyncStatus["state"], string | null]>([
    ["en", "disabled", "This version keeps your records on this device only, so there is nothing to sync."],
    ["ar", "disabled", "هذا الإصدار يحفظ سجلاتك على هذا الجهاز فقط، فما في شي للمزامنة."],
    ["en", "idle", null],
    ["en", "offline", null],
  ])("in %s while %s, says beside an inactive Sync now why it cannot sync", async (language, state, reason) => {
    await open({ language, status: { state } });
    expect(screen.queryByTestId("account-sync-off-reason")?.textContent ?? null).toBe(reason);
    expect(disabled("account-sync-now")).toBe(reason !== null);
  });

  it("while a sync runs, reads Syncing… and keeps Sync now disabled and busy; otherwise Sync now asks for a sync", async () => {
    const page = await open({ status: { state: "syncing" } });
    expect(screen.getByTestId("account-sync-status").textContent).toContain("Syncing…");
    expect(disabled("account-sync-now")).toBe(true);
    expect(busy("account-sync-now")).toBe(true);
    // The click is still sent to the disabled button, and the zero below shows that it must not
    // ask for a second sync while one runs.
    await tap(page, "account-sync-now");
    expect(page.syncSoonCalls()).toBe(0);
    page.status.value = syncStatus({ state: "idle" });
    await settle(page.clock);
    expect(disabled("account-sync-now")).toBe(false);
    await tap(page, "account-sync-now");
    expect(page.syncSoonCalls()).toBe(1);
  });
});

describe("AccountScreen organization", () => {
  it("opens the routines as a page of their own, and offers the groups only with the meeting hub", async () => {
    const page = await open();
    expect(screen.queryByTestId("account-groups")).toBeNull();
    await tap(page, "account-routines");
    expect(screen.getByTestId("context-routines-screen")).not.toBeNull();
    // Unmounts the first page before the second is opened. With both in the document,
    // `getByTestId` would find two matches and throw.
    cleanup();
    const hub = await open({ hub: true });
    await tap(hub, "account-groups");
    expect(hub.router.currentPath).toBe("/groups");
  });
});

describe("AccountScreen local data", () => {
  it("counts the reminders and saved information together", async () => {
    await open();
    expect(valueOf("account-manage-data")).toBe("3");
  });

  // Each row gives the answer, the full list of cues, the count left and whether the notice
  // appears. "fail" presses confirm just as "confirm" does; the difference is that cancelling the
  // alerts then rejects.
  it.each<[string, "confirm" | "cancel" | "fail", readonly StaticCue[], string, boolean]>([
    ["a confirmation clears the phone's records, says so and confirms on screen", "confirm", ["ask_delete_confirm", "deleted"], "0", true],
    ["a cancel keeps everything and says nothing more", "cancel", ["ask_delete_confirm"], "3", false],
    ["a failed clearing passes on without the cue or the notice", "fail", ["ask_delete_confirm"], "3", false],
  ])("%s", async (_name, how, cues, count, notice) => {
    const page = await open();
    page.alerts.failCancelAll = how === "fail";
    await tap(page, "account-clear-data");
    expect(screen.getByTestId("delete-warning-title").textContent).toBe("Delete local data");
    expect(screen.getByTestId("delete-warning").textContent).toContain("To delete your account, use Privacy & Data.");
    // The question is spoken when the dialog opens, before any answer, so this cue is also there
    // for a cancel and for a failure.
    expect(page.voice.cues).toEqual(["ask_delete_confirm"]);
    await tap(page, how === "cancel" ? "delete-warning-cancel" : "delete-warning-confirm");
    expect(page.voice.cues).toEqual(cues);
    // After a failed clearing the count must still be 3: when the alerts cannot be cancelled, the
    // records have to stay.
    expect(valueOf("account-manage-data")).toBe(count);
    expect(screen.queryByText("Cleared.") !== null).toBe(notice);
    // The failure reaches the fire-and-forget reporter under this label. A confirmed or cancelled
    // clearing must report nothing.
    expect(failures.map((failure) => failure.label)).toEqual(how === "fail" ? ["clear local data"] : []);
  });

  it("confirms the clearing in Arabic", async () => {
    const page = await open({ language: "ar" });
    await tap(page, "account-clear-data");
    expect(screen.getByTestId("delete-warning-title").textContent).toBe("حذف البيانات المحلية");
    await tap(page, "delete-warning-confirm");
    expect(screen.getByText("مسحتها.")).not.toBeNull();
  });
});

describe("AccountScreen sign-out", () => {
  // The null body stands for no question at all. The Arabic rows cover the noun forms a number can
  // call for: one and two are written as words without a digit, 3 takes the plural and 11 the
  // singular accusative, so a single plural form would not do.
  it.each<[string, "ar" | "en", number, string | null]>([
    ["nothing unsent signs out at once", "en", 0, null],
    ["one unsent item asks in the singular", "en", 1, "1 item is not synced yet. It stays on this device and syncs when you sign in again with this account."],
    ["two unsent items ask in the plural", "en", 2, "2 items are not synced yet. They stay on this device and sync when you sign in again with this account."],
    ["one unsent item in Arabic", "ar", 1, `${RLM}عنصر واحد لم تتم مزامنته بعد. يبقى على هذا الجهاز ويُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.`],
    ["two unsent items in Arabic take the dual", "ar", 2, `${RLM}عنصران لم تتم مزامنتهما بعد. يبقيان على هذا الجهاز ويُزامَنان عند تسجيل الدخول بهذا الحساب مجددًا.`],
    ["three unsent items in Arabic lead with a right-to-left mark", "ar", 3, `${RLM}3 عناصر لم تتم مزامنتها بعد. تبقى على هذا الجهاز وتُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.`],
    ["eleven unsent items in Arabic take the singular accusative", "ar", 11, `${RLM}11 عنصرًا لم تتم مزامنتها بعد. تبقى على هذا الجهاز وتُزامَن عند تسجيل الدخول بهذا الحساب مجددًا.`],
  ])("%s", async (_name, language, unsent, body) => {
    const page = await open({ language });
    // Set after mounting, so the number that decides is the one counted when the button is
    // pressed.
    page.auth.unsent = () => Promise.resolve(unsent);
    await tap(page, "account-sign-out");
    if (body === null) {
      expect(screen.queryByTestId("sign-out-unsynced")).toBeNull();
    } else {
      const dialog = screen.getByTestId("sign-out-unsynced");
      expect(dialog.querySelector(".account-dialog__body")?.textContent).toBe(body);
      // With the question still open nobody may be signed out yet. Both branches then meet at
      // exactly one sign-out below.
      expect(page.auth.signOutCalls).toBe(0);
      await tap(page, "sign-out-unsynced-confirm");
    }
    expect(page.auth.signOutCalls).toBe(1);
    expect(disabled("account-sign-out")).toBe(false);
  });

  it("Stay signed in keeps the user signed in and the button usable", async () => {
    const page = await open();
    page.auth.unsent = () => Promise.resolve(1);
    await tap(page, "account-sign-out");
    // The button stays disabled for as long as the question is open, so a second sign-out cannot
    // start behind the dialog.
    expect(disabled("account-sign-out")).toBe(true);
    await tap(page, "sign-out-unsynced-stay");
    expect(screen.queryByTestId("sign-out-unsynced")).toBeNull();
    expect(page.auth.signOutCalls).toBe(0);
    expect(page.auth.value.status).toBe("signedIn");
    expect(disabled("account-sign-out")).toBe(false);
    expect(busy("account-sign-out")).toBe(false);
  });

  it("does nothing on a second tap while the first sign-out runs", async () => {
    const page = await open();
    // Keeps the count of unsent items unanswered, which holds the first sign-out in its running
    // state until the test resolves it.
    const counting = new Deferred<number>();
    page.auth.unsent = () => counting.promise;
    // Two clicks with no settling between them, then a third further down once the button shows as
    // disabled. All three together may lead to one count and one sign-out.
    fireEvent.click(screen.getByTestId("account-sign-out"));
    fireEvent.click(screen.getByTestId("account-sign-out"));
    await settle(page.clock);
    expect(page.auth.unsentCalls).toBe(1);
    expect(disabled("account-sign-out")).toBe(true);
    expect(busy("account-sign-out")).toBe(true);
    await tap(page, "account-sign-out");
    counting.resolve(0);
    await settle(page.clock);
    expect(page.auth.unsentCalls).toBe(1);
    expect(page.auth.signOutCalls).toBe(1);
    expect(disabled("account-sign-out")).toBe(false);
  });

  // The two failures hit different stages: the first before it is known whether to ask, the second
  // in the sign-out itself. Either way the button has to be released, or the user could not try
  // again.
  it.each<[string, (auth: ScriptedAuth) => void]>([
    ["a failed count of unsent items", (auth) => (auth.unsent = () => Promise.reject(new Error("store locked")))],
    ["a failed sign-out", (auth) => (auth.signOutWork = () => Promise.reject(new Error("tokens locked")))],
  ])("after %s the button is usable again and the failure passes on", async (_name, fail) => {
    const page = await open();
    fail(page.auth);
    await tap(page, "account-sign-out");
    // The error is not swallowed by the page: it arrives at the reporter exactly once, under the
    // same label for both stages.
    expect(failures.map((failure) => failure.label)).toEqual(["sign out"]);
    expect(disabled("account-sign-out")).toBe(false);
    expect(screen.queryByTestId("sign-out-unsynced")).toBeNull();
  });

  it("shows the button busy while the sign-in state is busy elsewhere", async () => {
    const page = await open();
    // Nothing is pressed in this test, so the busy mark can come only from the sign-in state and
    // has to go away with it.
    page.auth.value = page.auth.value.copyWith({ busy: true });
    await settle(page.clock);
    expect(busy("account-sign-out")).toBe(true);
    page.auth.value = page.auth.value.copyWith({ busy: false });
    await settle(page.clock);
    expect(busy("account-sign-out")).toBe(false);
  });
});
