/*
 * Drives the real introduction screen through its test ids, with preferences held in memory, a
 * clock moved by hand and a counter for haptics. mount builds a fresh set of these for a test and
 * returns them as a Rig; tap and toLastPage then act on it. The outcome is read from three places:
 * the rendered page, the router's location, and what the repository and the session kept. Page
 * moves only progress when the app clock is advanced, so a bare click leaves the screen in
 * mid-move unless motion is reduced.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { restingHomeControllerOverride } from "../../../test/support/features/result_card_scene";
import type { SwitchListStore } from "../../state/shared_list_store_provider";
import { preferencesProvider } from "../../state/app_providers";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { appClockProvider } from "../../state/account_services";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { CapabilityIntroSession, capabilityIntroSessionProvider } from "../../state/capability_intro_session";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { PreferencesRepository } from "../../data/repositories/preferences_store";
import { AppPreferences } from "../../domain/models/app_preferences";
import { CapabilityIntroScreen } from "./capability_intro_screen";
import { introCards } from "./intro_cards";
import { PAGE_MOVE_MS } from "./intro_pager";

afterEach(() => cleanup());

/** Preferences kept in memory; the next saves can be made to fail or wait. */
class ScriptedPreferences implements PreferencesRepository {
  /**
   * Holds successful saves only, oldest first, so its length also tells how often a save went
   * through.
   */
  readonly saved: AppPreferences[] = [];
  failing = false;
  hold: Deferred<void> | null = null;

  load(): Promise<AppPreferences> {
    // The latest save wins; with none yet, a fresh English set is returned.
    return Promise.resolve(this.saved.at(-1) ?? new AppPreferences({ language: "en" }));
  }

  async save(preferences: AppPreferences): Promise<void> {
    // The wait comes before the failure check, so a held save fails or succeeds by the value
    // `failing` has when it is released.
    if (this.hold !== null) await this.hold.promise;
    if (this.failing) throw new Error("Preferences could not be saved.");
    this.saved.push(preferences);
  }
}

/**
 * The screen only asks whether the store is null, so these methods just satisfy the type.
 */
const listStore: SwitchListStore = { clear: () => Promise.resolve(), close: () => Promise.resolve(), restoreSpool: () => Promise.resolve() };

/**
 * Adds to the mounted page the doubles its providers were overridden with, so a test can script
 * them before an action and inspect them after it.
 */
interface Rig extends MountedPage {
  readonly repository: ScriptedPreferences;
  readonly notifier: PreferencesNotifier;
  readonly session: CapabilityIntroSession;
  readonly haptics: { count: number };
  readonly appClock: FakeClock;
}

/**
 * With no options this is a first run in English with five cards, motion on and normal text.
 * `over` is the location to start at instead of the introduction; the test then pushes the
 * introduction itself, which gives a replay something to pop back to.
 */
function mount(options: { readonly language?: "ar" | "en"; readonly replay?: boolean; readonly lists?: boolean; readonly reduceMotion?: boolean; readonly textScale?: number; readonly over?: string } = {}): Rig {
  const repository = new ScriptedPreferences();
  const notifier = new PreferencesNotifier(new AppPreferences({ language: options.language ?? "en", reduceMotion: options.reduceMotion ?? false }), repository);
  const session = new CapabilityIntroSession();
  const haptics = { count: 0 };
  // This clock times the pager's moves. It is separate from the page's own `clock`, which the
  // tests hand to settle.
  const appClock = new FakeClock();
  const at = options.replay === true ? "/discover?replay=1" : "/discover";
  const mounted = mountPage(<CapabilityIntroScreen replay={options.replay ?? false} />, {
    at,
    ...(options.over === undefined ? {} : { startAt: options.over }),
    // The surrounding direction is English's, whatever the intro's own language.
    language: "en",
    width: 390,
    ...(options.textScale === undefined ? {} : { textScale: options.textScale }),
    overrides: [
      preferencesProvider.overrideWith(() => notifier),
      sharedListStoreProvider.overrideWithValue(options.lists === true ? listStore : null),
      capabilityIntroSessionProvider.overrideWithValue(session),
      hapticsProvider.overrideWithValue({ lightImpact: () => (haptics.count += 1), mediumImpact: () => undefined, selectionClick: () => undefined }),
      appClockProvider.overrideWithValue(appClock),
      // The mascot follows home's state; before sign-in home has nothing to restore.
      restingHomeControllerOverride(),
    ],
  });
  return { ...mounted, repository, notifier, session, haptics, appClock };
}

const byId = (rig: MountedPage, id: string): HTMLElement => rig.view.getByTestId(id);
const has = (rig: MountedPage, id: string): boolean => rig.view.queryByTestId(id) !== null;
/**
 * Null as long as no element with the "went" test id is rendered.
 */
const went = (rig: MountedPage): string | null => rig.view.queryByTestId("went")?.textContent ?? null;
/**
 * Reads the attribute straight from the DOM, so it also works for a card that is not the current
 * one.
 */
const headlineLabel = (rig: MountedPage, card: string): string | null => byId(rig, `capability-intro-page-${card}`).querySelector("h2")?.getAttribute("aria-label") ?? null;
/**
 * All cards stay mounted side by side, and the current one is the only page without `inert`.
 */
const currentPage = (rig: MountedPage): string | null => rig.view.container.querySelector(".capability-intro__page:not([inert])")?.getAttribute("data-testid") ?? null;

/**
 * Clicks, lets a whole page move pass, then settles. The click has its own act, so its updates are
 * applied before the clock moves. For the exit buttons no page moves, and the settling lets the
 * save and the navigation finish.
 */
async function tap(rig: Rig, id: string): Promise<void> {
  act(() => {
    fireEvent.click(byId(rig, id));
  });
  await act(async () => {
    await rig.appClock.advance(PAGE_MOVE_MS);
  });
  await settle(rig.clock);
}

async function toLastPage(rig: Rig): Promise<void> {
  // Ends because the last card shows the exit button in place of Next. From the first of five
  // cards that is four taps. Each tap has to complete its move, or the loop would not end.
  while (has(rig, "capability-intro-next")) await tap(rig, "capability-intro-next");
}

describe("introCards", () => {
  it.each([
    [false, ["reminders", "people", "documents", "search", "promise"]],
    [true, ["lists", "photoList", "reminders", "people", "documents", "search", "promise"]],
  ])("with shared lists %s gives %j", (lists, cards) => {
    // Shared lists put two cards in front and leave the other five in the same order.
    expect(introCards(lists)).toEqual(cards);
  });
});

describe("CapabilityIntroScreen", () => {
  it.each([
    [false, 5, "reminders"],
    [true, 7, "lists"],
  ])("with a shared list store %s shows %i pages, starting on %s", async (lists, count, first) => {
    const rig = mount({ lists });
    await settle(rig.clock);
    expect(rig.view.container.querySelectorAll(".capability-intro__page")).toHaveLength(count);
    expect(currentPage(rig)).toBe(`capability-intro-page-${first}`);
    expect(byId(rig, "capability-intro-dots").getAttribute("aria-label")).toBe(`1 of ${count}`);
  });

  it("steps through with Next, the page changing as it reaches the middle with a haptic tick each time, then offers Let’s start in place of Skip", async () => {
    const rig = mount();
    await settle(rig.clock);
    expect(byId(rig, "capability-intro-skip").textContent).toBe("Skip");
    expect(headlineLabel(rig, "people")).toBe("Card 2 of 5. Found a great electrician? I’ll remember.");
    act(() => {
      fireEvent.click(byId(rig, "capability-intro-next"));
    });
    // The click only starts the glide. With no time passed the first card is still current.
    expect(currentPage(rig)).toBe("capability-intro-page-reminders");
    await act(async () => {
      await rig.appClock.advance(PAGE_MOVE_MS);
    });
    expect(currentPage(rig)).toBe("capability-intro-page-people");
    expect(byId(rig, "capability-intro-dots").getAttribute("aria-label")).toBe("2 of 5");
    // One move is already done, so three taps remain.
    await toLastPage(rig);
    expect(currentPage(rig)).toBe("capability-intro-page-promise");
    // Four moves lead from card 1 to card 5, and each gives one tick, the first Next included.
    expect(rig.haptics.count).toBe(4);
    expect(has(rig, "capability-intro-skip")).toBe(false);
    expect(byId(rig, "capability-intro-start").textContent).toContain("Let’s start");
    const promise = byId(rig, "capability-intro-page-promise");
    // The promise's line stands without quotation marks, while the search card's example is quoted
    // as something a person would say.
    expect(promise.querySelector("[data-testid='capability-intro-example']")?.textContent).toBe("Say it your way.");
    expect(byId(rig, "capability-intro-page-search").querySelector("[data-testid='capability-intro-example']")?.textContent).toBe("“How much did I spend today?”");
  });

  it("with the reduce-motion preference Next jumps at once and plays no haptic", async () => {
    const rig = mount({ reduceMotion: true });
    await settle(rig.clock);
    act(() => {
      fireEvent.click(byId(rig, "capability-intro-next"));
    });
    // No clock advance is needed here, since a reduced-motion move changes the page within the
    // click.
    expect(currentPage(rig)).toBe("capability-intro-page-people");
    expect(byId(rig, "capability-intro-pages").querySelector<HTMLElement>(".capability-intro__track")?.style.transition).toBe("none");
    expect(rig.haptics.count).toBe(0);
  });

  it("Let’s start tapped twice stores version 1 once and goes home once", async () => {
    const rig = mount();
    await settle(rig.clock);
    await toLastPage(rig);
    // Holding the save keeps the first finish pending, so the second tap arrives while the screen
    // is still shown with its button. Only the `finishing` flag then stops a second save and a
    // second navigation.
    const hold = new Deferred<void>();
    rig.repository.hold = hold;
    const navigations: string[] = [];
    const stop = rig.router.subscribe(() => navigations.push(rig.router.currentLocation ?? ""));
    act(() => {
      fireEvent.click(byId(rig, "capability-intro-start"));
    });
    act(() => {
      fireEvent.click(byId(rig, "capability-intro-start"));
    });
    hold.resolve();
    await settle(rig.clock);
    stop();
    expect(rig.repository.saved.map((saved) => saved.capabilityIntroVersion)).toEqual([1]);
    expect(navigations.filter((location) => location === "/home")).toHaveLength(1);
    expect(went(rig)).toBe("/home");
  });

  it.each([
    ["the save succeeds", false, 1],
    ["the save fails", true, 0],
  ] as const)("Skip on the first card, when %s, still goes home, and the run remembers it was left", async (_name, failing, stored) => {
    const rig = mount();
    rig.repository.failing = failing;
    await settle(rig.clock);
    await tap(rig, "capability-intro-skip");
    expect(went(rig)).toBe("/home");
    // A rejected save is swallowed by the finish, which goes on to mark the session and navigate.
    // The failure therefore shows only in the version, which stays at 0.
    expect(rig.notifier.value.capabilityIntroVersion).toBe(stored);
    expect(rig.session.left).toBe(true);
  });

  it.each([
    ["Close on the first card pops back to settings", "capability-intro-skip", "/account", "/account"],
    ["Done on the last card pops back to settings", "capability-intro-start", "/account", "/account"],
    ["Close with nothing to pop goes home", "capability-intro-skip", undefined, "/home"],
    ["Done with nothing to pop goes home", "capability-intro-start", undefined, "/home"],
  ] as const)("a replay: %s; nothing is stored", async (_name, button, over, destination) => {
    const rig = mount({ replay: true, ...(over === undefined ? {} : { over }) });
    if (over !== undefined) {
      // Puts the introduction on top of /account, so that canPop is true. Without `over` the
      // introduction is the first location, and leaving falls back to /home.
      act(() => void rig.router.push("/discover?replay=1"));
    }
    await settle(rig.clock);
    expect(byId(rig, "capability-intro-skip").textContent).toBe("Close");
    if (button === "capability-intro-start") {
      // The Done button exists on the last card only, so the pages have to be stepped through
      // first.
      await toLastPage(rig);
      expect(byId(rig, button).textContent).toContain("Done");
    }
    await tap(rig, button);
    expect(rig.router.currentLocation).toBe(destination);
    expect(went(rig)).toBe(destination);
    // A replay returns before the preferences and the session are touched, so there is no save and
    // the session does not count as left.
    expect(rig.repository.saved).toEqual([]);
    expect(rig.session.left).toBe(false);
  });

  it("in Arabic is right-to-left inside an English page, with Arabic labels", async () => {
    const rig = mount({ language: "ar", replay: true });
    await settle(rig.clock);
    // The direction comes from the language preference and is set on the introduction's own root,
    // since the page around it is mounted as English.
    expect(byId(rig, "capability-intro").getAttribute("dir")).toBe("rtl");
    expect(byId(rig, "capability-intro-skip").textContent).toBe("إغلاق");
    expect(byId(rig, "capability-intro-next").textContent).toContain("التالي");
    expect(headlineLabel(rig, "reminders")).toBe("البطاقة 1 من 5. خايف تنسى؟ احكيلي");
    expect(byId(rig, "capability-intro-dots").getAttribute("aria-label")).toBe("1 من 5");
    expect(byId(rig, "capability-intro-page-reminders").querySelector("[data-testid='capability-intro-example']")?.textContent).toBe("«عندي اجتماع مع محمود بكرة الساعة 3.»");
  });

  // The limit is 22 for a text size of 16. At scale 1 it stays 16 and no inline height is set,
  // which reads as an empty string; at 1.5 it becomes 24, so the box gets its fixed 150.
  it.each([
    [1, ""],
    [1.5, "150px"],
  ])("at text scale %s the visual's box is %j high (empty: by the page's height)", async (textScale, height) => {
    const rig = mount({ textScale });
    await settle(rig.clock);
    expect(byId(rig, "capability-intro-page-reminders").querySelector<HTMLElement>(".capability-intro__visual")?.style.blockSize).toBe(height);
  });
});
