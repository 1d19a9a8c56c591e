/*
 * Checks how home turns a failed turn into a prefilled reminder form and where each manual action
 * leads. failedSurface builds the error state, manualScene starts a home page whose sheets and
 * pages are recording doubles, and run triggers the manual entry point. The first group calls
 * failedTurnDraft directly; the second reads what the doubles, the host and the voice recorded.
 * The doubles close at once without saving, so each run finishes by itself.
 */
import { describe, expect, it } from "vitest";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { UserProfile } from "../../domain/models/user_profile";
import { CaptureOperation, DraftPreview, IsoDateTime } from "../../domain/models/capture";
import { homePageHarness, homeTestProfile } from "../../../test/support/features/home_page_harness";
import { dismissedHomeSheets, homeSheetsProvider } from "../home_sheets/forms/home_sheet_calls";
import type { ManualAction, ManualActionsSheetArgs, ManualReminderDraft, ManualReminderSheetArgs } from "../home_sheets/home_sheets";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ManualExpenseSheet, manualExpenseSheetProvider } from "../expenses/manual_expense_sheet/manual_expense_sheet";
import { launcherMemoryFormsProvider, type LauncherMemoryForms } from "../launcher/launcher_memory_form";
import { historyQueryProvider } from "../history/history";
import { manualListsScreenProvider, type ManualListsPage } from "../shared_lists/shared_lists";
import { failedTurnDraft, type ManualActionOptions } from "./home_manual_actions";

const MUSCAT = "Asia/Muscat";

/**
 * The defaults describe a turn that does yield a draft: a failed, certain save with title and
 * notes but no time. Each test overrides just the field it is about.
 */
function failedSurface(preview: Partial<ConstructorParameters<typeof DraftPreview>[0]>, fields: { uncertain?: boolean; status?: "failed" | "committed" } = {}): HomeSurfaceState {
  const operation = new CaptureOperation("op-1", 2, fields.status ?? "failed", "Could not save", {
    preview: new DraftPreview({ action: "save", title: "Pay rent", notes: "Bank transfer", ...preview }),
  });
  return new HomeSurfaceState({ state: "error", operation, uncertain: fields.uncertain ?? false });
}

/** 00:30 on 3 March 2026 in Muscat (UTC+4). */
const HALF_PAST_MIDNIGHT = IsoDateTime.parse("2026-03-02T20:30:00Z");

/**
 * By default nothing is chosen in the actions sheet, there is no list store, and the mode is
 * smart. With lists set, the store is an empty object, enough for a test of presence but not for
 * calling it.
 */
function manualScene(options: { surface?: HomeSurfaceState; chosen?: ManualAction | null; lists?: boolean; interactionMode?: "smart" | "manual"; zone?: string } = {}) {
  const reminderForms: ManualReminderSheetArgs[] = [];
  const actionSheets: ManualActionsSheetArgs[] = [];
  // Each opening is noted (true for the person form), and the form closes unsaved.
  const memoryForms = {
    opened: [] as boolean[],
    showLauncherMemoryForm(_context, person) {
      this.opened.push(person);
      return Promise.resolve(false);
    },
  } satisfies LauncherMemoryForms & { readonly opened: boolean[] };
  // The manual expense page as home opens it: counted, closed at once without a save.
  const expenses = Object.assign(new ManualExpenseSheet(), {
    openings: 0,
    // Refers to expenses by name, not this, so the count lands on the object the test reads.
    show(): Promise<boolean> {
      expenses.openings += 1;
      return Promise.resolve(false);
    },
  });
  const lists: ManualListsPage & { pushes: number } = {
    pushes: 0,
    push() {
      lists.pushes += 1;
      return Promise.resolve();
    },
  };
  const harness = homePageHarness({
    interactionMode: options.interactionMode,
    overrides: [
      homeSheetsProvider.overrideWithValue({
        ...dismissedHomeSheets,
        // The context is left out of the record, so the remaining arguments can be compared as
        // plain values.
        showManualReminderSheet: ({ context: _context, ...args }) => {
          reminderForms.push(args);
          return Promise.resolve(false);
        },
        showManualActionsSheet: ({ context: _context, ...args }) => {
          actionSheets.push(args);
          // Answers as if the user had picked the chosen action; null stands for closing the sheet
          // without a choice.
          return Promise.resolve(options.chosen ?? null);
        },
      }),
      launcherMemoryFormsProvider.overrideWithValue(memoryForms),
      manualExpenseSheetProvider.overrideWithValue(expenses),
      manualListsScreenProvider.overrideWithValue(lists),
      sharedListStoreProvider.overrideWithValue(options.lists === true ? ({} as never) : null),
    ],
  });
  // The profile and the surface are put in place before the page starts, so it begins with the
  // zone, mode and failed turn under test.
  harness.user.set(new UserProfile({ ...homeTestProfile(options.interactionMode ?? "smart"), timezone: options.zone ?? MUSCAT }));
  if (options.surface !== undefined) harness.controller.surface.set(options.surface);
  harness.page.start();
  return { harness, reminderForms, actionSheets, memoryForms, expenses, lists };
}

async function run(scene: ReturnType<typeof manualScene>, options: ManualActionOptions = {}): Promise<void> {
  await scene.harness.page._manual(options);
}

describe("the failed-turn draft", () => {
  it("puts the preview's time into the user's zone on a 12-hour clock, with 0 shown as 12", () => {
    // Muscat is four hours ahead: 20:30Z on the 2nd becomes 00:30 on the 3rd, written as 12:30
    // with pm false, and 15:05Z becomes 19:05, written as 7:05 with pm true. The first case also
    // proves that the date follows the zone, since its UTC day is still the 2nd.
    const cases: [string, string, number, number, boolean][] = [
      ["half past midnight", "2026-03-02T20:30:00Z", 12, 30, false],
      ["noon", "2026-03-03T08:00:00Z", 12, 0, true],
      ["evening", "2026-03-03T15:05:00Z", 7, 5, true],
      ["morning", "2026-03-03T05:45:00Z", 9, 45, false],
    ];
    for (const [name, instant, hour, minute, pm] of cases) {
      const draft = failedTurnDraft(failedSurface({ dateTime: IsoDateTime.parse(instant) }), MUSCAT)?.draft;
      // The optional chaining lets a missing draft fail here as undefined values under the case's
      // name instead of throwing.
      expect([draft?.hour12, draft?.minute, draft?.pm, draft?.date?.day], name).toEqual([hour, minute, pm, 3]);
    }
  });

  it("keeps title and notes without a date when there is no time or the zone is unknown", () => {
    // An unknown zone must cost only the time, not the text the user already gave.
    for (const [name, surface, zone] of [
      ["no time", failedSurface({}), MUSCAT],
      ["unknown zone", failedSurface({ dateTime: HALF_PAST_MIDNIGHT }), "Mars/Olympus"],
    ] as const) {
      // The minute is 0 even without a time, while date, hour and half of day are null; a null
      // hour12 is what tells this apart from a full hour.
      const draft = failedTurnDraft(surface, zone)?.draft;
      expect(draft, name).toMatchObject({ title: "Pay rent", notes: "Bank transfer", date: null, hour12: null, minute: 0, pm: null });
    }
  });

  it("is made only for a failed, certain error whose preview saves something other than a memory", () => {
    // Each surface breaks one condition and leaves the others as they are. The "not an error" case
    // reuses the failed operation, so only the surface state can rule it out.
    const none: [string, HomeSurfaceState][] = [
      ["a memory", failedSurface({ isMemory: true })],
      ["another action", failedSurface({ action: "delete" })],
      ["uncertain", failedSurface({}, { uncertain: true })],
      ["not failed", failedSurface({}, { status: "committed" })],
      ["not an error", new HomeSurfaceState({ state: "clarification", operation: failedSurface({}).operation })],
      ["no preview", new HomeSurfaceState({ state: "error", operation: new CaptureOperation("op", 1, "failed", "x") })],
    ];
    for (const [name, surface] of none) expect(failedTurnDraft(surface, MUSCAT), name).toBeNull();
  });
});

describe("the manual actions on home", () => {
  it("reopens a failed reminder as its form at 12:30 am with title and notes, and a failed meeting as the meeting form", async () => {
    // No action is chosen in this scene, so the form can only come from the failed turn; the empty
    // actionSheets record confirms that the user was not asked.
    const reminder = manualScene({ surface: failedSurface({ dateTime: HALF_PAST_MIDNIGHT }) });
    await run(reminder, { wordsForNotes: "pay the rent" });
    expect(reminder.actionSheets).toEqual([]);
    const args = reminder.reminderForms[0];
    // The manual options are on although the mode is smart. A reminder picked from the sheet in
    // smart mode has them off, as the table of chosen actions below shows.
    expect([args?.manualOptions, args?.appointment, args?.meeting, args?.wordsForNotes]).toEqual([true, false, false, "pay the rent"]);
    const draft = args?.draft as ManualReminderDraft;
    expect([draft.title, draft.notes, draft.hour12, draft.minute, draft.pm]).toEqual(["Pay rent", "Bank transfer", 12, 30, false]);
    expect(reminder.harness.voice.quietReasons).toEqual(["write"]);

    const meeting = manualScene({ surface: failedSurface({ isMeeting: true, dateTime: HALF_PAST_MIDNIGHT }) });
    await run(meeting);
    // A meeting sets both appointment and meeting, whereas the failed reminder above sets neither.
    expect(meeting.reminderForms.map((form) => [form.manualOptions, form.appointment, form.meeting, (form.draft as ManualReminderDraft).title])).toEqual([[true, true, true, "Pay rent"]]);
  });

  it("asks with the actions sheet from the categories, for a memory preview and for another action", async () => {
    // The first surface would reopen as a form on its own; fromCategories alone makes the page
    // ask. The other two have previews that yield no draft.
    const cases: [string, HomeSurfaceState, ManualActionOptions][] = [
      ["from categories", failedSurface({ dateTime: HALF_PAST_MIDNIGHT }), { fromCategories: true }],
      ["a memory preview", failedSurface({ isMemory: true }), {}],
      ["another action", failedSurface({ action: "update" }), {}],
    ];
    for (const [name, surface, options] of cases) {
      const scene = manualScene({ surface, lists: true });
      await run(scene, options);
      // Comparing the whole record also proves that the sheet was opened exactly once.
      expect(scene.actionSheets, name).toEqual([{ listsAvailable: true, notesAndPeopleOnly: false }]);
      expect(scene.reminderForms, name).toEqual([]);
    }
  });

  it("offers only notes and people for the banner's note-and-person button, and lists only with a list store", async () => {
    const scene = manualScene();
    // A directAction of null counts as no direct action, so the sheet still opens. This scene has
    // no list store, hence listsAvailable is false.
    await run(scene, { fromCategories: true, directAction: null, notesAndPeopleOnly: true });
    expect(scene.actionSheets).toEqual([{ listsAvailable: false, notesAndPeopleOnly: true }]);
  });

  it("opens what each chosen action leads to", async () => {
    // Each row holds the action, a reader for its trace, and the expected value. The reader is a
    // function because the scene exists only inside the loop and must be read after the run.
    const cases: [ManualAction, (scene: ReturnType<typeof manualScene>) => unknown, unknown][] = [
      ["note", (s) => s.memoryForms.opened, [false]],
      ["people", (s) => s.memoryForms.opened, [true]],
      ["expense", (s) => s.expenses.openings, 1],
      ["lists", (s) => s.lists.pushes, 1],
      ["document", (s) => s.harness.host.pushed, ["/camera-memory"]],
      ["search", (s) => [s.harness.host.went, s.harness.container.read(historyQueryProvider).when], [["/history"], "recent"]],
      ["dhikr", (s) => [s.harness.host.went, s.harness.host.pushed], [["/remember/dhikr"], []]],
      ["appointment", (s) => s.reminderForms.map((f) => [f.manualOptions, f.appointment, f.meeting, f.draft]), [[false, true, false, null]]],
      ["reminder", (s) => s.reminderForms.map((f) => [f.manualOptions, f.appointment, f.draft]), [[false, false, null]]],
    ];
    for (const [action, seen, expected] of cases) {
      const scene = manualScene({ chosen: action });
      await run(scene);
      expect(seen(scene), action).toEqual(expected);
      // The flag must be released after each action, since a page that still counts a sheet as
      // open ignores the next manual request.
      expect(scene.harness.page._sheetOpen, action).toBe(false);
    }
  });

  it("turns the manual options on for reminders and appointments outside smart mode", async () => {
    for (const action of ["reminder", "appointment"] as const) {
      const scene = manualScene({ interactionMode: "manual" });
      // The direct action skips the actions sheet, so the form's options depend on the mode and
      // not on a choice.
      await run(scene, { directAction: action });
      expect(scene.reminderForms.map((f) => f.manualOptions), action).toEqual([true]);
    }
  });

  it("sets the history to upcoming before going there", async () => {
    const scene = manualScene();
    const whenOnArrival: string[] = [];
    const went = scene.harness.host.went;
    // Looking at the query after the run could not show the order of the two steps. This own push
    // shadows the array's method, notes the query at the moment of navigation, and then calls the
    // real push so the host's record stays complete.
    went.push = (location: string) => {
      whenOnArrival.push(`${location}:${scene.harness.container.read(historyQueryProvider).when}`);
      return Array.prototype.push.call(went, location);
    };
    await run(scene, { directAction: "upcoming" });
    expect(whenOnArrival).toEqual(["/history:upcoming"]);
  });

  it("does nothing while another sheet is open, and opens nothing once the page is gone", async () => {
    const busy = manualScene({ chosen: "note" });
    // Set by hand to stand for a sheet that is already up. The run must stop before any effect,
    // even before the voice is quieted.
    busy.harness.page._sheetOpen = true;
    await run(busy);
    expect([busy.actionSheets.length, busy.memoryForms.opened, busy.harness.voice.quietReasons]).toEqual([0, [], []]);

    const gone = manualScene({ chosen: "note" });
    // An unmounted host stands for a page the user has left. The direct action must open no form,
    // and the sheet flag must still end up false.
    gone.harness.host.mounted = false;
    await run(gone, { directAction: "people" });
    expect([gone.memoryForms.opened, gone.harness.page._sheetOpen]).toEqual([[], false]);
  });
});
