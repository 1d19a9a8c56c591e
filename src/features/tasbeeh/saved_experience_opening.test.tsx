/*
 * Checks which page a saved experience or a library entry opens, and with which arguments, by
 * running the real opening code against a fake clock and an in-memory counter store. Each test
 * builds a scene, triggers an opening through it, works the real start sheet where one shows, and
 * then reads what the scene recorded: pushed pages, writes, notices and menu switches. Pushed
 * pages are inspected as React elements and not drawn, so the screens' own behaviour is outside
 * these tests. Fake time has to be settled after each step before anything is asserted.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { ProviderContainer } from "../../core/providers/index";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { SavedExperience } from "../../domain/models/saved_experience";
import { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { localAccountScopeProvider, memoryStoreProvider } from "../../state/app_providers";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
import { LazyGuidedDhikrScreen as GuidedDhikrScreen, LazyTasbeehScreen as TasbeehScreen } from "./dhikr_pages";
import { openDhikrLibraryAction, openSavedExperience, type ExperienceOpener } from "./saved_experience_opening";
import { savedExperienceActionsProvider, tasbeehStoreProvider } from "./tasbeeh_providers";

afterEach(cleanup);

const T0 = instantFromMs(Date.parse("2026-05-10T06:00:00Z"));
/**
 * Has no target count: the opening puts the chosen or preferred count on a copy of the action, so
 * a count seen on a pushed page cannot have come from here.
 */
const PHRASE = new DhikrAction({ dhikrType: "customPhrase", phrase: "سبحان الله وبحمده", experienceType: "CUSTOM_DHIKR" });
const MORNING = new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: "MORNING_ADHKAR" });
/**
 * Unpinned, live and without a preferred count unless changed, which is the case that leads to the
 * start sheet. The id "s1" is also the one the stored sessions below are linked to.
 */
const saved = (changes: { readonly action?: DhikrAction; readonly preferred?: number | null; readonly pinned?: boolean; readonly deleted?: boolean } = {}) =>
  new SavedExperience({
    id: "s1",
    action: changes.action ?? PHRASE,
    preferredTargetCount: changes.preferred ?? null,
    pinned: changes.pinned ?? false,
    createdAt: T0,
    updatedAt: T0,
    deletedAt: changes.deleted === true ? T0 : null,
  });

/** What a pushed page shows: its screen's kind and the arguments it was given. */
interface Opened {
  readonly screen: "guided" | "tasbeeh" | "other";
  readonly props: Record<string, unknown>;
}

/**
 * Unwraps the account-bound wrapper that the opening puts around each screen and reads the element
 * inside it, without rendering either. The wrapper's single child must therefore stay the screen
 * itself.
 */
function openedOf(node: ReactNode): Opened {
  const bound = node as ReactElement<{ children?: ReactNode }>;
  const inner = bound.props.children as ReactElement<Record<string, unknown>>;
  if (!isValidElement(inner)) return { screen: "other", props: {} };
  // Compares by identity, which works because the opening code pushes these same lazy components
  // from the same module.
  return { screen: inner.type === GuidedDhikrScreen ? "guided" : inner.type === TasbeehScreen ? "tasbeeh" : "other", props: inner.props };
}

/**
 * Mounts an opener for account "user-1" over replaced providers and returns it with the recording
 * arrays. With `stored` null the memory store knows no experience; with `failWrite` the write
 * rejects and is not recorded.
 */
async function scene(stored: SavedExperience | null, session: DhikrSession | null = null, options: { readonly failWrite?: boolean } = {}) {
  const clock = new FakeClock(T0.epochMilliseconds);
  const preferences = new InMemoryPreferences();
  const tasbeeh = new TasbeehStore(() => preferences);
  // Saved before anything opens and under the same account id as the scope, since the opening
  // loads the session by account and experience id.
  if (session !== null) await tasbeeh.save("user-1", session);
  const writes: SavedExperience[] = [];
  const shown: string[] = [];
  const menus: boolean[] = [];
  // Handed back to the test, so the account can change while a sheet is open.
  const scope = new LocalAccountScope("user-1");
  const page = mountOpener({
    clock,
    language: "en",
    overrides: [
      localAccountScopeProvider.overrideWithValue(scope),
      memoryStoreProvider.overrideWithValue({ savedExperienceById: (id: string) => (stored?.id === id ? stored : null) } as never),
      tasbeehStoreProvider.overrideWithValue(tasbeeh),
      savedExperienceActionsProvider.overrideWithValue({
        write: (experience: SavedExperience) => (options.failWrite === true ? Promise.reject(new Error("Already saved")) : (writes.push(experience), Promise.resolve())),
      } as never),
      dhikrMenuVisibleProvider.overrideWith(() => ({ value: false, subscribe: () => () => undefined, setVisible: (visible: boolean) => (menus.push(visible), Promise.resolve()) }) as never),
    ],
  });
  await settle(clock);
  const pushed: Opened[] = [];
  const opener = (): ExperienceOpener => ({
    modal: page.context(),
    // Builds the page at once and resolves immediately, as if the page had closed right away, so
    // an opening that reaches its push can finish.
    pushPage: (build) => {
      pushed.push(openedOf(build()));
      return Promise.resolve(null);
    },
    messenger: { show: (bar) => void shown.push(bar.content), hide: () => undefined },
  });
  const container = (): ProviderContainer => page.context().container as ProviderContainer;
  // An explicit argument stands for the copy a caller still holds, which may differ from what the
  // store has under that id.
  const open = async (experience: SavedExperience = stored ?? saved()): Promise<void> => {
    await act(async () => {
      // Not awaited: for an unpinned counter the promise stays pending until the sheet closes, and
      // awaiting it here would block the test before it could press anything.
      void openSavedExperience(opener(), container(), experience);
      await clock.flush();
    });
    await settle(clock);
  };
  /** Lets the opening that waited for the sheet go on. */
  const finish = (): Promise<void> => settle(clock);
  return { clock, pushed, writes, shown, menus, open, finish, opener, container, scope };
}

/**
 * Accepts whichever of the three ARIA states the choice uses, so the tests do not depend on its
 * role.
 */
const selected = (id: string): boolean => screen.getByTestId(id).getAttribute("aria-pressed") === "true" || screen.getByTestId(id).getAttribute("aria-selected") === "true" || screen.getByTestId(id).getAttribute("aria-checked") === "true";
/**
 * Null while a preset or no target is selected, because the sheet draws the field only for a
 * custom count.
 */
const field = (): HTMLInputElement | null => screen.queryByTestId<HTMLInputElement>("custom-target");

// As in the app once its first screen is drawn: the pages' code is in before any opening.
beforeAll(() => Promise.all([GuidedDhikrScreen.preload(), TasbeehScreen.preload()]));

describe("openSavedExperience", () => {
  it("opens a collection's reading from its beginning and a pinned counter at its preferred count, without a sheet", async () => {
    const guided = await scene(saved({ action: MORNING }));
    await guided.open();
    expect(guided.pushed).toEqual([{ screen: "guided", props: { action: MORNING, savedExperienceId: "s1", startAfresh: true } }]);
    // Unmounts the first scene, so that the sheet query below sees only the second one.
    cleanup();
    const pinned = await scene(saved({ pinned: true, preferred: 250 }));
    await pinned.open();
    expect(screen.queryByTestId("saved-start-sheet")).toBeNull();
    expect(pinned.pushed.map((opened) => [opened.screen, (opened.props["action"] as DhikrAction).targetCount, opened.props["startAfresh"]])).toEqual([["tasbeeh", 250, false]]);
  });

  // The caller passes a live copy in both cases, so opening nothing proves that the store's record
  // decides and not the argument.
  it.each<[string, SavedExperience | null]>([
    ["removed", null],
    ["tombstoned", saved({ deleted: true })],
  ])("opens nothing for an experience %s before opening", async (_name, stored) => {
    const { open, pushed } = await scene(stored);
    await open(saved());
    expect(pushed).toEqual([]);
    expect(screen.queryByTestId("saved-start-sheet")).toBeNull();
  });

  // 250 is not a preset, so the sheet starts in custom mode with "250" typed. 33 is one, so its
  // button is selected and no field exists, which reads as "". Null selects the no-target button.
  it.each<[string, number | null, string, string]>([
    ["250", 250, "target-custom", "250"],
    ["33", 33, "target-33", ""],
    ["none", null, "target-none", ""],
  ])("starts the sheet of a preferred count of %s with its choice selected", async (_name, preferred, choice, typed) => {
    const { open } = await scene(saved({ preferred }));
    await open();
    expect(selected(choice)).toBe(true);
    expect(field()?.value ?? "").toBe(typed);
  });

  it("shows an empty field when Another count is chosen with no count set", async () => {
    const { open } = await scene(saved());
    await open();
    fireEvent.click(screen.getByTestId("target-custom"));
    expect(field()?.value).toBe("");
  });

  // 1000001 has seven digits and so fits the field's length limit; it has to be refused by its
  // value when the sheet is started, not by being cut short while typing.
  it.each<[string, string, number | null]>([
    ["0", "0", null],
    ["1000001", "1000001", null],
    ["an empty field", "", null],
    ["100 in Arabic-Indic digits", "١٠٠", 100],
    ["1,000,000", "1000000", 1_000_000],
  ])("a custom count of %s", async (_name, typed, started) => {
    const { open, finish, pushed } = await scene(saved());
    await open();
    fireEvent.click(screen.getByTestId("target-custom"));
    fireEvent.change(field()!, { target: { value: typed } });
    fireEvent.click(screen.getByTestId("start-saved-new"));
    await finish();
    // A refused count returns before the sheet closes, so the error shows in the open sheet and no
    // page is pushed.
    if (started === null) {
      expect(screen.getByTestId("custom-target-error").textContent).toBe("Enter a positive whole count up to 1,000,000.");
      expect(pushed).toEqual([]);
    } else {
      expect(pushed.map((opened) => (opened.props["action"] as DhikrAction).targetCount)).toEqual([started]);
    }
  });

  // Same phrase and saved id as the default experience, but with a target of 33. Completion is set
  // apart from the count, because it is the completion time that rules out resuming.
  const session = (changes: { readonly count: number; readonly completed?: boolean; readonly phrase?: string }) =>
    new DhikrSession({
      action: new DhikrAction({ ...PHRASE, phrase: changes.phrase ?? PHRASE.phrase, targetCount: 33 }),
      savedExperienceId: "s1",
      startedAt: T0,
      currentCount: changes.count,
      completedAt: changes.completed === true ? T0 : null,
    });

  // Each null row breaks one condition for resuming: no completion time, the same phrase, a count
  // above zero. The label joins the count and the session's target, here 12 and 33.
  it.each<[string, DhikrSession, string | null]>([
    ["an unfinished session", session({ count: 12 }), "Resume · 12 / 33"],
    ["a completed session", session({ count: 33, completed: true }), null],
    ["a session of another phrase", session({ count: 12, phrase: "الحمد لله" }), null],
    ["a session not yet counted", session({ count: 0 }), null],
  ])("offers to resume %s", async (_name, stored, label) => {
    const { open } = await scene(saved(), stored);
    await open();
    expect(screen.queryByTestId("resume-saved")?.textContent ?? null).toBe(label);
  });

  // The preferred count is 100 and the session's target 33, so the 33 on the page shows that the
  // session wins. Ticking the remember box has no effect, as the resume button closes the sheet
  // with `remember` false.
  it("resumes with the session's own target and never stores a preferred count", async () => {
    const { open, finish, pushed, writes } = await scene(saved({ preferred: 100 }), session({ count: 12 }));
    await open();
    fireEvent.click(screen.getByTestId("remember-target"));
    fireEvent.click(screen.getByTestId("resume-saved"));
    await finish();
    expect(writes).toEqual([]);
    expect(pushed.map((opened) => [(opened.props["action"] as DhikrAction).targetCount, opened.props["startAfresh"]])).toEqual([[33, false]]);
  });

  // Starting from a stored 100, choosing no target must write null, which the opening does by
  // clearing the count explicitly. The same choice becomes the page's target.
  it.each<[string, string, number | null]>([
    ["No target clears the stored count", "target-none", null],
    ["33 stores 33", "target-33", 33],
  ])("remembering %s and starts afresh", async (_name, choice, kept) => {
    const { open, finish, pushed, writes } = await scene(saved({ preferred: 100 }));
    await open();
    fireEvent.click(screen.getByTestId(choice));
    fireEvent.click(screen.getByTestId("remember-target"));
    fireEvent.click(screen.getByTestId("start-saved-new"));
    await finish();
    expect(writes.map((written) => written.preferredTargetCount)).toEqual([kept]);
    expect(pushed.map((opened) => [(opened.props["action"] as DhikrAction).targetCount, opened.props["startAfresh"]])).toEqual([[kept, true]]);
  });

  // The rejected write is caught and turned into a notice; the opening then goes on, since the
  // account is unchanged and the opener still mounted.
  it("still opens the counter when the remembered count cannot be stored, and says so", async () => {
    const { open, finish, pushed, shown } = await scene(saved(), null, { failWrite: true });
    await open();
    fireEvent.click(screen.getByTestId("target-33"));
    fireEvent.click(screen.getByTestId("remember-target"));
    fireEvent.click(screen.getByTestId("start-saved-new"));
    await finish();
    expect(shown).toEqual(["Could not save the preferred count."]);
    expect(pushed.length).toBe(1);
  });

  // A dismissed sheet yields no choice, and the opening ends before both the write and the push.
  it("opens nothing and stores nothing when the sheet is dismissed", async () => {
    const { open, finish, pushed, writes, clock } = await scene(saved());
    await open();
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    await settle(clock);
    await finish();
    expect(screen.queryByTestId("saved-start-sheet")).toBeNull();
    expect([pushed, writes]).toEqual([[], []]);
  });

  // The opening took its account stamp before the sheet showed, so the switch to "user-2" makes
  // that stamp outdated and nothing may be pushed for it.
  it("closes the sheet and opens nothing after an account change", async () => {
    const { open, finish, pushed, scope, clock } = await scene(saved());
    await open();
    await act(async () => {
      scope.change("user-2");
      await clock.flush();
    });
    await settle(clock);
    await finish();
    expect(screen.queryByTestId("saved-start-sheet")).toBeNull();
    expect(pushed).toEqual([]);
  });
});

describe("openDhikrLibraryAction", () => {
  it.each<[string, DhikrAction, Opened["screen"]]>([
    ["a collection opens its reading", MORNING, "guided"],
    ["the counter opens the tasbeeh", new DhikrAction({ dhikrType: "generalDhikr", phrase: "", experienceType: "TASBEEH_COUNTER" }), "tasbeeh"],
  ])("%s for no reminder or saved item, and shows the dhikr menus", async (_name, action, kind) => {
    const { opener, container, pushed, menus, clock } = await scene(null);
    await act(async () => {
      // Can be awaited, unlike a saved counter's opening: no sheet waits for input and the scene's
      // push resolves at once.
      await openDhikrLibraryAction(opener(), container(), action);
      await clock.flush();
    });
    expect(menus).toEqual([true]);
    // The props hold no saved experience id, and `startAfresh` is false even for the collection,
    // whereas a saved collection opens with it true.
    expect(pushed).toEqual([{ screen: kind, props: { action, startAfresh: false } }]);
  });
});
