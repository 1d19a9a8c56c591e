/*
 * Renders the prompt directly, without the dialog host that would normally show it, and collects
 * whatever it passes to `close`. Each table row fixes a language, a mode and a button, then checks
 * the wording shown and the answer that the button gives.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PickerRecoveryPrompt } from "./picker_recovery_prompt";

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe("PickerRecoveryPrompt", () => {
  // Columns after the name: Arabic or not, manual mode or not, the expected question, the button
  // to tap, and the answer expected from it.
  it.each<[string, boolean, boolean, string, string, boolean]>([
    ["English, manual, reviewed", false, true, "Review this photo in manual mode? It will not be sent for analysis automatically.", "picker-recovery-review", true],
    ["English, discarded", false, false, "Review this photo before saving and analyzing it?", "picker-recovery-discard", false],
    ["Arabic, reviewed", true, false, "هل تريد مراجعة هذه الصورة قبل حفظها وتحليلها؟", "picker-recovery-review", true],
  ])("%s", (_name, arabic, manual, question, button, answer) => {
    const answers: boolean[] = [];
    const { unmount } = render(<PickerRecoveryPrompt photo={PNG} arabic={arabic} manual={manual} close={(value) => answers.push(value)} />);
    expect(screen.getByTestId("picker-recovery-prompt").textContent).toContain(question);
    expect(screen.getByTestId("picker-recovery-prompt").textContent).toContain(arabic ? "تم استرجاع الصورة" : "Photo recovered");
    fireEvent.click(screen.getByTestId(button));
    // Comparing the whole list also proves that one tap answers exactly once.
    expect(answers).toEqual([answer]);
    unmount();
  });
});
