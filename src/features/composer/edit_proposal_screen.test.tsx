/*
 * Opens the proposal editor on a real edit ticket and checks how it treats each answer the session
 * can give. Most tests replace `editAnswer` to choose the outcome or to hold it back; the last
 * leaves it alone, so the session's own checks run. What happened is read from the session's log,
 * the home's calls and the router's location. Tests that need the editor open go through
 * `editor()`, because without a ticket the screen closes itself.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountComposerScene, type ComposerScene } from "../../../test/support/features/composer_scene";
import { operation, proposalJson } from "../../../test/support/features/result_card_scene";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { EditOutcome } from "../voice_session/voice_session";

const WAITING = new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson()) });

/** The editor opened over a ticket for the shown proposal, with `draft` as the turn's words. */
async function editor(options: { readonly lang?: "ar" | "en"; readonly draft?: string } = {}): Promise<ComposerScene> {
  // `lang` is left out when not given, rather than passed as undefined.
  const scene = mountComposerScene({ at: "/home", surface: WAITING, ...(options.lang === undefined ? {} : { lang: options.lang }) });
  // Set before `beginEdit`, so that the words are in place when the ticket is made.
  scene.home.utterance = options.draft ?? "Dentist tomorrow at nine";
  // Checked here so that a missing ticket fails at its cause and not later, as an editor that
  // closed itself.
  expect(await scene.session.beginEdit()).not.toBeNull();
  act(() => {
    void scene.router.push("/edit");
  });
  await scene.settle();
  return scene;
}

function field(): HTMLTextAreaElement {
  return screen.getByTestId<HTMLTextAreaElement>("edit-field");
}

function disabled(id: string): boolean {
  return screen.getByTestId(id).getAttribute("aria-disabled") === "true";
}

/** An answer the test lets go of when it likes. */
function held<T>(): { readonly promise: Promise<T>; readonly release: (value: T) => void } {
  // The promise runs its executor synchronously, so the real resolver has replaced this
  // placeholder before `held` returns.
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe("the edit proposal screen", () => {
  it("opens on the draft's words with the caret after the last character", async () => {
    await editor({ draft: "Dentist tomorrow at nine" });
    expect(field().value).toBe("Dentist tomorrow at nine");
    expect(document.activeElement).toBe(field());
    // "Dentist tomorrow at nine" has 24 characters, so 24 is the position after the last one;
    // equal start and end mean a caret with nothing selected.
    expect([field().selectionStart, field().selectionEnd]).toEqual([24, 24]);
    fireEvent.change(field(), { target: { value: "  \n " } });
    expect(disabled("edit-done")).toBe(true);
  });

  // Going straight to "/edit" skips `beginEdit`, so there is no ticket. The exact log shows that
  // nothing was applied on the way out.
  it("closes after its first frame without a ticket, cancelling the edit", async () => {
    const scene = mountComposerScene({ at: "/edit" });
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/home");
    expect(scene.session.log).toEqual(["cancelEdit"]);
  });

  // "throws" is not an outcome but stands for a rejected promise, which must read the same as
  // "failed". "applied" has no row because it closes the screen.
  it.each<[EditOutcome | "throws", string, string]>([
    ["unchanged", "Nothing has changed. Edit the text, or go back.", "لم يتغيّر شيء. عدّل النص أو ارجع."],
    ["empty", "Write the change first.", "اكتب التعديل أولاً."],
    ["bareReply", "Write the change itself, for example: at six.", "اكتب التعديل نفسه، مثل: الساعة ستة."],
    ["stale", "The request changed while you were editing. Go back to review it.", "تغيّر الطلب أثناء التعديل. ارجع لمراجعته."],
    ["notApplied", "The change was not applied. Go back to check the result.", "لم يُطبَّق التعديل. ارجع لمراجعة النتيجة."],
    ["uncertain", "No confirmed result arrived. Go back and check the request.", "لم تصل نتيجة مؤكدة. ارجع وتحقّق من الطلب."],
    ["failed", "The change could not be applied. Your text is still here; try again.", "تعذّر تطبيق التعديل. نصّك ما زال هنا؛ حاول مجدداً."],
    ["throws", "The change could not be applied. Your text is still here; try again.", "تعذّر تطبيق التعديل. نصّك ما زال هنا؛ حاول مجدداً."],
  ])("keeps the screen open with the line of %s, in both languages", async (outcome, en, ar) => {
    for (const [lang, line] of [
      ["en", en],
      ["ar", ar],
    ] as const) {
      const scene = await editor({ lang });
      scene.session.editAnswer = () => (outcome === "throws" ? Promise.reject(new Error("lost")) : Promise.resolve(outcome));
      fireEvent.change(field(), { target: { value: "Dentist at six" } });
      fireEvent.click(screen.getByTestId("edit-done"));
      await scene.settle();
      expect(screen.getByTestId("edit-error").textContent).toBe(line);
      // After a refusal the typed words must survive and the field must be usable again, so the
      // user can correct them and retry.
      expect(field().value).toBe("Dentist at six");
      expect(field().disabled).toBe(false);
      expect(scene.router.currentLocation).toBe("/edit");
      // Removes the first language's editor, since the lookups by test id accept only one match.
      document.body.innerHTML = "";
    }
  });

  it("clears the old line when Done is tapped again, and shows none for an answer without one", async () => {
    const scene = await editor();
    scene.session.editAnswer = () => Promise.resolve("stale");
    // The text is left as drafted; the replaced answer decides the outcome, not a comparison of
    // the words.
    fireEvent.click(screen.getByTestId("edit-done"));
    await scene.settle();
    expect(screen.queryByTestId("edit-error")).not.toBeNull();
    const answer = held<EditOutcome | null>();
    scene.session.editAnswer = () => answer.promise;
    fireEvent.click(screen.getByTestId("edit-done"));
    // The second answer is still held, so this looks at the screen in mid-flight: the old line
    // must go on the tap, not when the answer arrives.
    await scene.settle(0);
    expect(screen.queryByTestId("edit-error")).toBeNull();
    // Null is an answer without a line: no error appears, the screen stays open and Done can be
    // tapped again.
    answer.release(null);
    await scene.settle();
    expect(screen.queryByTestId("edit-error")).toBeNull();
    expect(disabled("edit-done")).toBe(false);
  });

  // Tries the ways out one after another while the answer is held: Cancel is disabled, the back
  // button does nothing, and the router's own pop is refused. Only then is the answer released as
  // "applied".
  it("cannot be left while an edit is applied, and an applied edit closes it once", async () => {
    const scene = await editor();
    const answer = held<EditOutcome | null>();
    scene.session.editAnswer = () => answer.promise;
    fireEvent.change(field(), { target: { value: "Dentist at six" } });
    fireEvent.click(screen.getByTestId("edit-done"));
    await scene.settle(0);
    expect(screen.getByTestId("edit-done").querySelector("[data-testid='control-spinner']")).not.toBeNull();
    expect(field().disabled).toBe(true);
    expect(disabled("edit-cancel")).toBe(true);
    fireEvent.click(screen.getByTestId("edit-back"));
    // Starts as true so that the false expected below can only come from `pop()` itself.
    let popped = true;
    act(() => {
      popped = scene.router.pop();
    });
    expect(popped).toBe(false);
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/edit");
    answer.release("applied");
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/home");
    // One `presentEdited` and no `cancelEdit`: closing after an applied edit must not also run the
    // cancelling that other ways out perform. Other log entries are filtered away as they do not
    // matter here.
    expect(scene.session.log.filter((call) => call === "presentEdited" || call === "cancelEdit")).toEqual(["presentEdited"]);
  });

  // Here `editAnswer` is not replaced, so the words pass through the session's comparison with the
  // draft before anything is sent.
  it("hands the untrimmed words to the session, whose checks come before the amendment", async () => {
    const scene = await editor({ draft: "Dentist tomorrow at nine" });
    // Spacing alone changes nothing; letter case would.
    fireEvent.change(field(), { target: { value: " Dentist  tomorrow at nine " } });
    fireEvent.click(screen.getByTestId("edit-done"));
    await scene.settle();
    // The log keeps the leading, doubled and trailing spaces, which shows that the screen did not
    // trim them.
    expect(scene.session.log).toContain("applyEdit: Dentist  tomorrow at nine ");
    expect(screen.getByTestId("edit-error").textContent).toBe("Nothing has changed. Edit the text, or go back.");
    fireEvent.change(field(), { target: { value: "Dentist tomorrow at six\n" } });
    fireEvent.click(screen.getByTestId("edit-done"));
    await scene.settle();
    // The list holds only the second attempt, so the spacing-only edit never reached the home. The
    // trailing newline typed above is gone by this point, removed after the screen handed the
    // words over.
    expect(scene.home.calls).toEqual(["amend:op-1:2:Dentist tomorrow at six"]);
    expect(scene.router.currentLocation).toBe("/home");
    // The ticket is released once the edit is applied, leaving no edit open in the session.
    expect(scene.session.value.editing).toBeNull();
  });
});
