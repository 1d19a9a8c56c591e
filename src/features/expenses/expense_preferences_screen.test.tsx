/*
 * Mounts the preferences screen over a fake service and a fake ledger, drives it by clicks and
 * changes, and checks what is sent, mirrored and shown. The fakes look at the rig's queued answers
 * and failure flags when they are called, so a test alters these between presses to shape the next
 * load or post. Each press then settles the clock, letting the post, the ledger write and the
 * reload run before anything is checked.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { orlavinApiProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { ExpensePreferencesScreen } from "./expense_preferences_screen";

// Without the unmount, a screen left by one test would answer the next one's test id lookups.
afterEach(cleanup);

/**
 * Posts are kept as path and body in call order; remembered holds the codes given to the ledger,
 * with "reset" standing for a ledger reset.
 */
interface Rig extends MountedPage {
  readonly posts: Array<[string, JsonMap]>;
  readonly remembered: string[];
  readonly user: ValueNotifier<UserProfile>;
  answers: JsonMap[];
  failPosts: boolean;
  failLoads: boolean;
}

async function mount(first: JsonMap, language: "en" | "ar" = "en"): Promise<Rig> {
  const posts: Array<[string, JsonMap]> = [];
  const remembered: string[] = [];
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-1", timezone: "Asia/Muscat" }));
  const state = { answers: [first], failPosts: false, failLoads: false };
  const api = {
    // Each load takes the next queued answer, and an empty queue falls back to the first one.
    collaborationGet: () => (state.failLoads ? Promise.reject(new Error("offline")) : Promise.resolve(state.answers.shift() ?? first)),
    collaborationPost: (path: string, body: JsonMap) => {
      // Logged before the outcome is decided, so a rejected post is listed too.
      posts.push([path, body]);
      return state.failPosts ? Promise.reject(new Error("offline")) : Promise.resolve({});
    },
  };
  const store = {
    expenses: {
      rememberExpenseCurrency: (code: string) => {
        remembered.push(code);
        return Promise.resolve();
      },
      resetExpensePreferences: () => {
        remembered.push("reset");
        return Promise.resolve();
      },
    },
  };
  const mounted = mountPage(<ExpensePreferencesScreen />, {
    language,
    overrides: [
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      orlavinApiProvider.overrideWithValue(api as unknown as OrlavinApi),
      personalMemoryStoreProvider.overrideWithValue(store as never),
    ],
  });
  // Lets the first load finish, so a test begins with the preferences on screen.
  await settle(mounted.clock);
  // Object.assign returns the state object itself, which is why setting rig.answers or
  // rig.failPosts reaches the fakes; a copy would cut that link.
  const rig: Rig = Object.assign(state, { ...mounted, posts, remembered, user });
  return rig;
}

const field = (): HTMLSelectElement => screen.getByTestId<HTMLSelectElement>("expense-preferences-currency");
const disabled = (testId: string): boolean => {
  const element = screen.getByTestId(testId);
  // The test id may sit on the button or on an element around it, so the button is looked for in
  // both places.
  const control = element.matches("button") ? element : (element.querySelector("button") ?? element);
  return control.hasAttribute("disabled") || control.getAttribute("aria-disabled") === "true";
};

async function press(rig: MountedPage, testId: string): Promise<void> {
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await settle(rig.clock);
}

describe("the expense preferences screen", () => {
  it("offers no save until a currency is chosen, then sends it, mirrors it into the ledger and reads the preferences again", async () => {
    const rig = await mount({ currency: null, suggestion: { currency: "OMR" }, categoryRules: [] });
    // The suggested OMR is not taken as a choice; the screen fills the field from the currency
    // member alone.
    expect(field().value).toBe("");
    expect(disabled("expense-preferences-save")).toBe(true);
    act(() => void fireEvent.change(field(), { target: { value: "SAR" } }));
    expect(disabled("expense-preferences-save")).toBe(false);
    // Queued for the reload that follows a successful save.
    rig.answers = [{ currency: "SAR", categoryRules: [] }];
    await press(rig, "expense-preferences-save");
    expect(rig.posts).toEqual([["expenses/preferences", { currency: "SAR" }]]);
    expect(rig.remembered).toEqual(["SAR"]);
    expect(field().value).toBe("SAR");
  });

  it("shows a retired default as no choice and keeps Save off, so nothing the field does not show is sent", async () => {
    // XEU is not in the currency registry, so it is read as no choice.
    const rig = await mount({ currency: "XEU", categoryRules: [] });
    expect(field().value).toBe("");
    expect(disabled("expense-preferences-save")).toBe(true);
    act(() => void fireEvent.click(screen.getByTestId("expense-preferences-save")));
    await settle(rig.clock);
    expect(rig.posts).toEqual([]);
  });

  // A rule without a category is listed under Other, in both languages.
  it.each([
    ["en", [], ["No ongoing category preferences."]],
    ["en", [{ item: "bread", category: "groceries" }, { item: "tea" }], ["bread · Groceries", "tea · Other"]],
    ["ar", [{ item: "خبز" }], ["خبز · أخرى"]],
  ] as const)("lists the learned item categories (%s, %j)", async (language, rules, lines) => {
    await mount({ currency: "OMR", categoryRules: [...rules] }, language);
    const shown = rules.length === 0 ? [screen.getByTestId("expense-preferences-no-rules").textContent] : screen.getAllByTestId("expense-preferences-rule").map((line) => line.textContent);
    expect(shown).toEqual(lines);
  });

  it("resets, clearing the choice for the service's next answer, and says when a save or reset was not confirmed", async () => {
    const rig = await mount({ currency: "OMR", categoryRules: [] });
    expect(field().value).toBe("OMR");
    // The reload answers with no currency, so the field ends up empty only because the reset
    // dropped the earlier OMR; a choice still held would have stayed.
    rig.answers = [{ currency: null, categoryRules: [] }];
    await press(rig, "expense-preferences-reset");
    expect(rig.posts).toEqual([["expenses/preferences/reset", {}]]);
    expect(rig.remembered).toEqual(["reset"]);
    expect(field().value).toBe("");
    rig.failPosts = true;
    // The reset left the field empty, so a currency has to be chosen before Save can be pressed at
    // all.
    act(() => void fireEvent.change(field(), { target: { value: "USD" } }));
    await press(rig, "expense-preferences-save");
    expect(screen.getByTestId("expense-preferences-message").textContent).toBe("Could not save your preference. Try again when connected.");
    // The ledger is written only after the post succeeds, so the failed save adds nothing here.
    expect(rig.remembered).toEqual(["reset"]);
    await press(rig, "expense-preferences-reset");
    expect(screen.getByTestId("expense-preferences-message").textContent).toBe("Preferences were not confirmed as reset. Retry when connected.");
  });

  it("offers only a retry when the preferences do not load, and shows nothing once the account changed", async () => {
    const rig = await mount({ currency: "OMR", categoryRules: [] });
    // Posts still succeed, so the reset itself goes through and only the reload after it fails.
    rig.failLoads = true;
    // With the queue empty, the retry gets the first answer again, hence OMR below.
    rig.answers = [];
    await press(rig, "expense-preferences-reset");
    expect(screen.queryByTestId("expense-preferences-currency")).toBeNull();
    rig.failLoads = false;
    await press(rig, "expense-preferences-retry");
    expect(field().value).toBe("OMR");
    // The screen stays tied to the account it was opened under, so a new id hides it instead of
    // loading that account's preferences.
    act(() => rig.user.set(rig.user.value.copyWith({ id: "user-2" })));
    await settle(rig.clock);
    expect(screen.queryByTestId("expense-preferences")).toBeNull();
    expect(screen.getByTestId("expense-preferences-hidden")).toBeTruthy();
  });
});
