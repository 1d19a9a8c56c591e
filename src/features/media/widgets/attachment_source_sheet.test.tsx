/*
 * Opens the attachment sheet from a button in a mounted page and collects what its promise
 * answers. The same tests run in English and Arabic: they check labels and text direction, then
 * that a tap answers its source and that a dismissal answers null. The page's clock is settled
 * after opening and after each closing action, before the result is read.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountMediaWidget } from "../../../../test/support/features/media_widget_page";
import { settle } from "../../../../test/support/features/settings_pages";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { showAttachmentSourceSheet, type AttachmentSource } from "./attachment_source_sheet";

afterEach(() => cleanup());

/**
 * The modal context comes from a hook, so the sheet has to be opened from inside a component.
 * `answers` stays empty until the sheet's promise settles.
 */
function Opener({ answers }: { readonly answers: Array<AttachmentSource | null> }) {
  const modal = useModalContext();
  return (
    <button type="button" data-testid="open-sheet" onClick={() => void showAttachmentSourceSheet(modal).then((answer) => answers.push(answer))}>
      open
    </button>
  );
}

async function opened(language: "ar" | "en") {
  const answers: Array<AttachmentSource | null> = [];
  const page = mountMediaWidget(<Opener answers={answers} />, { language });
  fireEvent.click(screen.getByTestId("open-sheet"));
  await settle(page.clock);
  return { page, answers };
}

describe.each([
  { language: "en" as const, labels: ["Take Photo", "Choose Photo", "Upload File"] },
  { language: "ar" as const, labels: ["التقاط صورة", "اختيار صورة", "رفع ملف"] },
])("the attachment source sheet in $language", ({ language, labels }) => {
  it("offers the camera, photos and a file, in that order, each labelled", async () => {
    await opened(language);
    const keys = ["camera", "photos", "file"].map((source) => screen.getByTestId(`footer-attachment-${source}`));
    expect(keys.map((control) => control.getAttribute("aria-label"))).toEqual(labels);
    expect(screen.getByTestId("attachment-source-sheet").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
  });

  it.each<[string, AttachmentSource]>([
    ["camera", "camera"],
    ["photos", "photos"],
    ["file", "file"],
  ])("a tap on %s answers it and closes the sheet", async (_name, source) => {
    const { page, answers } = await opened(language);
    fireEvent.click(screen.getByTestId(`footer-attachment-${source}`));
    await settle(page.clock);
    // Comparing the whole array also proves that one tap answers exactly once.
    expect(answers).toEqual([source]);
    expect(screen.queryByTestId("attachment-source-sheet")).toBeNull();
  });

  // The rows hold functions because the table is built before any sheet exists; the elements are
  // looked up only when `dismiss` runs.
  it.each([
    ["the barrier", () => fireEvent.click(screen.getByTestId("modal-barrier"))],
    ["Escape", () => fireEvent.keyDown(screen.getByTestId("attachment-source-sheet"), { key: "Escape" })],
  ])("dismissed by %s answers none", async (_name, dismiss) => {
    const { page, answers } = await opened(language);
    act(() => void dismiss());
    await settle(page.clock);
    // `[null]` is not the same as `[]`: an empty array would mean the promise never settled.
    expect(answers).toEqual([null]);
  });
});
