// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { localAccountScopeProvider } from "../../state/app_providers";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { chooseMeetingDeletion, meetingDeletionBody } from "./meeting_deletion";

afterEach(() => cleanup());

/**
 * Opens the question with the app's live scope overridden by a real scope at user-1, generation 3.
 * The answer is returned as a function because it is filled in later; it stays null while the
 * dialog is open, so "not answered yet" can't pass for false.
 */
async function asked(options: { readonly warning?: string; readonly arabic?: boolean } = {}) {
  const scope = new LocalAccountScope("user-1", 3);
  const page = mountOpener({ overrides: [localAccountScopeProvider.overrideWithValue(scope)] });
  let answer: boolean | null = null;
  // The promise is deliberately not awaited: it settles only after a choice, so waiting here would
  // hang before a button could be pressed.
  await act(async () => {
    // The caller's own note of the account is a copy: the fence reads the app's live scope.
    void chooseMeetingDeletion(page.context(), { id: scope.id, generation: scope.generation }, options.arabic ?? false, { warning: options.warning ?? null }).then((value) => (answer = value));
    await Promise.resolve();
  });
  await settle(page.clock);
  return { scope, page, answer: () => answer };
}

describe("the meeting deletion question", () => {
  it.each([
    ["Cancel", () => fireEvent.click(screen.getByTestId("meeting-deletion-cancel")), false],
    ["a tap outside or back (Escape)", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), false],
    ["Delete", () => fireEvent.click(screen.getByTestId("delete-warning-confirm")), true],
  ])("%s answers %s", async (_name, act, expected) => {
    const { page, answer } = await asked();
    expect(screen.getByTestId("meeting-deletion-dialog").textContent).toContain("Delete meeting?");
    // This is the table row's own function, which shadows the imported act inside this callback;
    // fireEvent already wraps its events in the library's act.
    act();
    await settle(page.clock);
    expect(answer()).toBe(expected);
  });

  it("an account change while it is open blanks it, and a Delete that still comes back answers false", async () => {
    const { scope, page, answer } = await asked();
    // Taken before the account changes, because the button has left the page afterwards and a
    // query for it would throw.
    const confirm = screen.getByTestId("delete-warning-confirm");
    act(() => scope.change("user-2"));
    await settle(page.clock);
    expect(screen.queryByTestId("meeting-deletion-dialog")).toBeNull();
    expect(screen.getByTestId("meeting-deletion-empty")).toBeTruthy();
    // Whichever of the two events closes the dialog, the answer is false: Escape brings no choice,
    // and a "local" choice fails the comparison of user-2 with the noted user-1.
    fireEvent.click(confirm);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await settle(page.clock);
    expect(answer()).toBe(false);
  });

  it("writes its texts in the language it was asked in, a warning one blank line above the question", async () => {
    await asked({ arabic: true, warning: "Repeats weekly." });
    expect(screen.getByTestId("meeting-deletion-dialog").textContent).toContain("حذف الاجتماع؟");
    // The warning is passed through untranslated, so an English one stands above the Arabic
    // question; null leaves the question alone, with no leading blank line.
    expect(meetingDeletionBody(true, "Repeats weekly.")).toBe("Repeats weekly.\n\nهل تريد حذف هذا الاجتماع؟");
    expect(meetingDeletionBody(false, null)).toBe("Do you want to delete this meeting?");
  });
});

describe("chooseMeetingDeletion", () => {
  it.each([
    ["the same account", (_scope: LocalAccountScope) => undefined, true],
    ["another account meanwhile", (scope: LocalAccountScope) => scope.change("user-2"), false],
  ])("answers the confirmation only for %s", async (_name, meanwhile, expected) => {
    const page = mountOpener();
    // Here the scope object itself is the caller's note, so a change made to it in place shows up
    // when its id and generation are compared with the values copied at the start.
    const scope = new LocalAccountScope("user-1", 3);
    let answer: boolean | null = null;
    await act(async () => {
      void chooseMeetingDeletion(page.context(), scope, false).then((value) => (answer = value));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(screen.getByText("Do you want to delete this meeting?")).toBeTruthy();
    // Nothing settles between the change and the click, so the button is still there and the
    // second case rests on the comparison made after the dialog closes, not on the blanked
    // question.
    meanwhile(scope);
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock);
    expect(answer).toBe(expected);
  });
});
