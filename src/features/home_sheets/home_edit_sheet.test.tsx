/*
 * These tests drive the edit sheet through its real opener, with the voice session replaced by a
 * fake that records each text it is given and replies as the test chooses. A test opens the sheet
 * with a ticket or with none, presses its controls by test id, then reads both the page and the
 * boolean the opener resolved to. Every press is followed by settling the page's clock, because
 * the sheet does work after the next frame and after awaited replies.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { voiceSessionProvider, type EditOutcome } from "../voice_session/voice_session";
import { type EditTicket } from "../../state/voice_session_state";
import { showHomeEditSheet } from "./home_edit_sheet";

afterEach(cleanup);

/** The voice session as the edit sheet reads it: its open ticket, and edits answered as the test says. */
class EditingSession extends ValueNotifier<{ editing: EditTicket | null }> {
  /**
   * Texts in the order they were submitted; an empty list proves that nothing reached the session.
   */
  readonly applied: string[] = [];
  answer: EditOutcome | null = "applied";
  /**
   * Filled only by an edit made while held is true; calling it with an outcome ends that edit.
   */
  hold: ((outcome: EditOutcome | null) => void) | null = null;
  held = false;
  applyEdit(text: string): Promise<EditOutcome | null> {
    this.applied.push(text);
    // The promise stays open here, so a test can act on the sheet while the edit is still running.
    if (this.held) return new Promise((resolve) => (this.hold = resolve));
    return Promise.resolve(this.answer);
  }
}

interface Rig extends MountedPage {
  readonly session: EditingSession;
  answer(): boolean | null;
}

/**
 * The ticket must be in the session before mounting, since the form reads it only once, when it
 * first renders.
 */
async function open(language: "ar" | "en", ticket: EditTicket | null): Promise<Rig> {
  const session = new EditingSession({ editing: ticket });
  const mounted = mountOpener({ language, overrides: [voiceSessionProvider.overrideWithValue(session as never)] });
  // Null means that the sheet has not answered yet; the opener itself resolves only to true or
  // false, so the two cases can't be confused.
  let answer: boolean | null = null;
  act(() => {
    void showHomeEditSheet(mounted.context()).then((value) => (answer = value));
  });
  await settle(mounted.clock);
  return { ...mounted, session, answer: () => answer };
}

async function press(rig: Rig, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

const TICKET: EditTicket = { operationId: "op-1", version: 2, draftText: "Dentist tomorrow at 9" };

describe("the home edit sheet", () => {
  it("closes at once with false when the voice session holds no spoken edit", async () => {
    const rig = await open("en", null);
    // Without a ticket the form closes itself after its first frame, so settling alone is enough
    // to get the answer.
    expect([screen.queryByTestId("edit-field"), rig.answer()]).toEqual([null, false]);
  });

  it("starts with the draft's words focused, and answers true once the edit is applied", async () => {
    const rig = await open("en", TICKET);
    const field = screen.getByTestId<HTMLTextAreaElement>("edit-field");
    expect([field.value, document.activeElement === field, screen.getByText("Edit").tagName]).toEqual(["Dentist tomorrow at 9", true, "H2"]);
    fireEvent.change(field, { target: { value: "Dentist tomorrow at 10" } });
    await press(rig, "edit-done");
    expect([rig.session.applied, rig.answer()]).toEqual([["Dentist tomorrow at 10"], true]);
  });

  it.each<["ar" | "en", EditOutcome, string]>([
    ["en", "unchanged", "Nothing has changed. Edit the text, or go back."],
    ["ar", "unchanged", "لم يتغيّر شيء. عدّل النص أو ارجع."],
    ["en", "failed", "The change could not be applied. Your text is still here; try again."],
  ])("%s: an edit answered %s keeps the text with %j, removed by the next change", async (language, outcome, line) => {
    const rig = await open(language, TICKET);
    rig.session.answer = outcome;
    await press(rig, "edit-done");
    expect(screen.getByTestId("edit-error").textContent).toBe(line);
    expect(screen.getByTestId<HTMLTextAreaElement>("edit-field").value).toBe("Dentist tomorrow at 9");
    // Any outcome but applied leaves the sheet open, so the opener's promise is still pending.
    expect(rig.answer()).toBeNull();
    fireEvent.change(screen.getByTestId("edit-field"), { target: { value: "Dentist at 10" } });
    await settle(rig.clock);
    expect(screen.queryByTestId("edit-error")).toBeNull();
  });

  it("answers false on Cancel, and cannot be dismissed while the edit is applied", async () => {
    const rig = await open("en", TICKET);
    rig.session.held = true;
    await press(rig, "edit-done");
    await press(rig, "modal-barrier");
    // The barrier and the router's pop are two separate ways out, and both must be refused while
    // the edit runs.
    act(() => void rig.router.pop());
    await settle(rig.clock);
    expect(screen.getByTestId("edit-field")).toBeTruthy();
    expect(screen.getByTestId("edit-cancel").getAttribute("aria-disabled")).toBe("true");
    // Once the held edit ends without being applied, the busy state lifts and Cancel works again,
    // which the next press relies on.
    act(() => rig.session.hold?.("notApplied"));
    await settle(rig.clock);
    await press(rig, "edit-cancel");
    expect(rig.answer()).toBe(false);
  });

  it("keeps Done off for blank words", async () => {
    const rig = await open("en", { ...TICKET, draftText: "" });
    // Three spaces trim to an empty string, so Done has no handler and the click submits nothing.
    fireEvent.change(screen.getByTestId("edit-field"), { target: { value: "   " } });
    await press(rig, "edit-done");
    expect(rig.session.applied).toEqual([]);
  });
});
