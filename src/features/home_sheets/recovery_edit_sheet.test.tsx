/*
 * Opens the recovery sheet from a mounted page, works it through its test ids and checks what its
 * promise answers. The cases rest on three states of that answer: undefined while the sheet is
 * open, null after it was left, and a string after Done.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { showRecoveryEditSheet } from "./recovery_edit_sheet";

afterEach(cleanup);

interface Rig extends MountedPage {
  answer(): string | null | undefined;
}

async function open(language: "ar" | "en", text: string): Promise<Rig> {
  const mounted = mountOpener({ language });
  let answer: string | null | undefined = undefined;
  act(() => {
    // The promise settles only when the sheet closes, so it is not awaited here; waiting would
    // block the test before it could press anything.
    void showRecoveryEditSheet(mounted.context(), text).then((value) => (answer = value));
  });
  await settle(mounted.clock);
  // A function, not the value, so that a test reads the answer as it stands after its presses.
  return { ...mounted, answer: () => answer };
}

async function press(rig: Rig, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

describe("the recovery sheet", () => {
  it.each<["ar" | "en", string, string]>([
    ["en", "Edit", "Type anything: a reminder, a question, a search…"],
    ["ar", "تعديل", "اكتب أي شيء: تذكير، سؤال، أو بحث..."],
  ])("%s: titled %j, starts with the words focused and answers them trimmed", async (language, title, hint) => {
    const rig = await open(language, "remind me at six");
    const field = screen.getByTestId<HTMLTextAreaElement>("recovery-edit-field");
    expect([screen.getByText(title).tagName, field.placeholder, field.value, document.activeElement === field]).toEqual(["H2", hint, "remind me at six", true]);
    fireEvent.change(field, { target: { value: "  remind me at seven \n" } });
    await press(rig, "recovery-edit-done");
    expect(rig.answer()).toBe("remind me at seven");
  });

  it("keeps Done off for blanks and line breaks only", async () => {
    const rig = await open("en", "");
    fireEvent.change(screen.getByTestId("recovery-edit-field"), { target: { value: " \n " } });
    await press(rig, "recovery-edit-done");
    // Undefined rather than null proves that the press left the sheet open.
    expect(rig.answer()).toBeUndefined();
    expect(screen.getByTestId("recovery-edit-done").getAttribute("aria-disabled")).toBe("true");
  });

  it("answers once: a second tap on Done after the first does nothing", async () => {
    const rig = await open("en", "call Sara");
    const done = screen.getByTestId("recovery-edit-done");
    // Both clicks come before anything settles, so the second one can still reach the button.
    fireEvent.click(done);
    fireEvent.click(done);
    await settle(rig.clock);
    expect(rig.answer()).toBe("call Sara");
  });

  it.each<[string, string]>([
    ["Cancel", "recovery-edit-cancel"],
    ["a tap outside", "modal-barrier"],
  ])("answers none on %s", async (_case, testId) => {
    const rig = await open("ar", "اتصل بسارة");
    await press(rig, testId);
    expect(rig.answer()).toBeNull();
  });
});
