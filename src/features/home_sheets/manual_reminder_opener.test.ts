import { describe, expect, it, vi } from "vitest";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { ManualReminderSheetRequest } from "../../state/manual_reminder_sheet";
import type { ManualReminderFormOptions } from "./forms/manual_reminder_form";
import { openManualReminderSheet } from "./manual_reminder_opener";

const opened = vi.hoisted(() => [] as Array<{ context: unknown; freeTitle: boolean; options: unknown; register: unknown }>);

vi.mock("./forms/manual_reminder_form", () => ({
  showManualReminderSheet: (context: unknown, freeTitle: boolean, options: unknown, register: unknown) => {
    opened.push({ context, freeTitle, options, register });
    return Promise.resolve(true);
  },
}));

const CONTEXT = { name: "the asking view" } as unknown as ModalContext;

describe("openManualReminderSheet", () => {
  it.each<[string, ManualReminderSheetRequest, string | null, Partial<ManualReminderFormOptions>]>([
    [
      "a meeting's follow-up starts its draft from the item's words",
      { freeTitle: true, type: "appointment", isMeeting: false, draftTitle: "Send the minutes", followUpTo: "m-1", outcomeSource: { id: "o-1" } },
      "Send the minutes",
      { type: "appointment", isMeeting: false, initialTitle: undefined, personId: undefined, followUpTo: "m-1", outcomeSource: { id: "o-1" } },
    ],
    [
      "a person's reminder offers its title as a preset and starts from an empty draft",
      { freeTitle: false, personId: "p-7", initialTitle: "Call Samir", isMeeting: false },
      null,
      { type: undefined, isMeeting: false, initialTitle: "Call Samir", personId: "p-7", followUpTo: undefined, outcomeSource: undefined },
    ],
  ])("%s", async (_name, request, draftTitle, expected) => {
    opened.length = 0;
    const register = (): void => undefined;
    await expect(openManualReminderSheet(CONTEXT, request, register)).resolves.toBe(true);
    expect(opened).toHaveLength(1);
    const [call] = opened;
    expect(call?.context).toBe(CONTEXT);
    expect(call?.freeTitle).toBe(request.freeTitle);
    expect(call?.register).toBe(register);
    const { initialDraft, ...rest } = call?.options as ManualReminderFormOptions;
    expect(rest).toEqual(expected);
    if (draftTitle === null) expect(initialDraft).toBeUndefined();
    else expect(initialDraft?.title).toBe(draftTitle);
  });
});
