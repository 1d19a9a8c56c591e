/*
 * These tests open the compact composer through its real opener, with the signed-in user and the
 * availability of typed text supplied by the test. They follow typed text along two paths: the
 * answer the opener resolves to, and the draft held in the provider container, which outlives the
 * sheet. Reopening within one mounted page keeps that container, and this is how the tests show
 * what the next opening starts with.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { homeTextInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import type { HomeTypeResult } from "./home_sheets";
import { showHomeTypeSheet } from "./home_type_sheet";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";

afterEach(cleanup);

interface Rig extends MountedPage {
  readonly user: ValueNotifier<UserProfile>;
  readonly draft: () => string;
  /**
   * Three states: undefined while the sheet is open, null when it closed without an answer,
   * otherwise the result.
   */
  answer(): HomeTypeResult | null | undefined;
  reopen(): Promise<void>;
}

async function open(language: "ar" | "en" = "en", available = true): Promise<Rig> {
  // A live notifier, so a test can switch the account under an open sheet by assigning its value.
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false }));
  const mounted = mountOpener({ language, overrides: [userProvider.overrideWithValue(user as never), homeTextInputAvailableProvider.overrideWithValue(available)] });
  let answer: HomeTypeResult | null | undefined = undefined;
  const show = async (): Promise<void> => {
    // Cleared before each opening, so an answer left from the previous sheet can't pass for the
    // new one.
    answer = undefined;
    act(() => {
      void showHomeTypeSheet(mounted.context()).then((value) => (answer = value));
    });
    await settle(mounted.clock);
  };
  await show();
  // Looked up at each call and not kept, so the draft is read from the container of the page's
  // current context.
  const container = () => mounted.context().container!;
  return { ...mounted, user, draft: () => container().read(homeTypingDraftProvider.notifier).value, answer: () => answer, reopen: show };
}

async function press(rig: Rig, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

function type(text: string): void {
  fireEvent.change(screen.getByTestId("home-type-field"), { target: { value: text } });
}

describe("the home type sheet", () => {
  it("answers the text with attachment and keeps it for the next opening; sending answers it and the next opening starts empty", async () => {
    const rig = await open();
    type(" dentist tomorrow ");
    await press(rig, "home-typing-add");
    // The answer is trimmed, while the draft keeps the text as typed; the reopened field below
    // still has both outer spaces.
    expect(rig.answer()).toEqual({ manual: false, next: "attachment", text: "dentist tomorrow" });
    await rig.reopen();
    expect(screen.getByTestId<HTMLTextAreaElement>("home-type-field").value).toBe(" dentist tomorrow ");
    await press(rig, "home-type-send");
    expect(rig.answer()).toEqual({ manual: false, next: null, text: "dentist tomorrow" });
    // Only sending empties the draft; the attachment answer before it left the draft in place.
    expect(rig.draft()).toBe("");
  });

  it.each<[string, string]>([
    ["an empty field", ""],
    ["only blanks", "   "],
  ])("with %s the round control is Speak and answers the microphone", async (_case, text) => {
    const rig = await open("ar");
    type(text);
    await settle(rig.clock);
    // Blank text swaps the send control for the microphone in the same place, so the two test ids
    // are never present together.
    expect(screen.queryByTestId("home-type-send")).toBeNull();
    expect(screen.getByTestId("home-typing-mic").getAttribute("aria-label")).toBe("التحدث");
    await press(rig, "home-typing-mic");
    // The microphone may answer with empty text, which sending may not: "   " arrives here as "".
    expect(rig.answer()).toEqual({ manual: false, next: "microphone", text: text.trim() });
  });

  it("does nothing for the keyboard's send with only blanks, and sends with it otherwise", async () => {
    const rig = await open();
    type("  ");
    fireEvent.keyDown(screen.getByTestId("home-type-field"), { key: "Enter" });
    await settle(rig.clock);
    // Still undefined and not null: the key press left the sheet open instead of closing it
    // without an answer.
    expect(rig.answer()).toBeUndefined();
    type("call Sara");
    fireEvent.keyDown(screen.getByTestId("home-type-field"), { key: "Enter" });
    await settle(rig.clock);
    // The refused Enter above must not have used up the form's single answer, or this one would do
    // nothing.
    expect(rig.answer()).toEqual({ manual: false, next: null, text: "call Sara" });
  });

  it("closes with no answer when another account signs in under it, and the new account's draft starts empty", async () => {
    const rig = await open();
    type("secret plans");
    act(() => {
      // A different id is what closes the sheet; the form compares it with the id it saw at its
      // first render.
      rig.user.value = UserProfile.fromJson({ id: "user-b", isAnonymous: false });
    });
    await settle(rig.clock);
    // The answer is null, so the first account's text isn't handed on, and the draft read under
    // the second account is empty.
    expect([rig.answer(), screen.queryByTestId("home-type-field"), rig.draft()]).toEqual([null, null, ""]);
  });

  it("sends nothing while typed text is not available", async () => {
    const rig = await open("en", false);
    expect(screen.getByTestId<HTMLTextAreaElement>("home-type-field").disabled).toBe(true);
    // The microphone is shown but has no handler while typed text is unavailable, so the click
    // leaves the sheet open.
    await press(rig, "home-typing-mic");
    expect(rig.answer()).toBeUndefined();
  });
});
