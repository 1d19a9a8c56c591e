import { Temporal } from "temporal-polyfill";
import type { DeviceProposal } from "../../state/device_proposal";
import { trimText } from "../../domain/models/capture";
import type { CanonicalRequest, SlotName } from "../../domain/understanding/canonical_request";
import type { HomeControllerCore } from "./home_controller_core";
import { localNow } from "./home_turn";

/** What the manual reminder form saved for a device proposal: its title, day and 12-hour time. */
export interface SavedReminderDraft {
  readonly title: string;
  readonly date: Temporal.PlainDate;
  /** 1 to 12. */
  readonly hour: number;
  readonly minute: number;
  readonly pm: boolean;
}

/** The form's saved draft as the sheet hands it over, when it is one. */
export function savedReminderDraftOf(value: unknown): SavedReminderDraft | null {
  if (typeof value !== "object" || value === null) return null;
  const draft = value as Partial<Record<keyof SavedReminderDraft, unknown>>;
  const whole = (entry: unknown): entry is number => typeof entry === "number" && Number.isInteger(entry);
  if (typeof draft.title !== "string" || !(draft.date instanceof Temporal.PlainDate) || !whole(draft.hour) || !whole(draft.minute) || typeof draft.pm !== "boolean") {
    return null;
  }
  return { title: draft.title, date: draft.date, hour: draft.hour, minute: draft.minute, pm: draft.pm };
}

/** The slots the user changed in the form, in the order the learning journal names them. */
function editedSlots(request: CanonicalRequest, draft: SavedReminderDraft): SlotName[] {
  const slots: SlotName[] = [];
  if (request.date === null || !request.date.equals(draft.date)) slots.push("date");
  if (request.hour12 !== draft.hour || request.minute !== draft.minute) slots.push("time");
  if (request.pm !== draft.pm) slots.push("ampm");
  if (trimText(request.title ?? "") !== trimText(draft.title)) slots.push("title");
  return slots;
}

/**
 * The user saved a proposal the device made (with the form's draft when the form was used): its
 * turn is resolved, the device dialogue learns what was settled, and the learning journal
 * records which slots the user had to change.
 */
export function deviceProposalSaved(core: HomeControllerCore, proposal: DeviceProposal, draft: SavedReminderDraft | null): void {
  core.deps.pendingTurnJournal?.()?.resolvedTurn(proposal.turnId);
  const request = proposal.request;
  const settled = draft === null ? request : request.copyWith({ hour12: draft.hour, minute: draft.minute, pm: draft.pm, date: draft.date });
  core._dialogueState().settled(request, settled, localNow(core), proposal.turnId);
  const slots = draft === null ? [] : editedSlots(request, draft);
  if (slots.length > 0) {
    const details: Record<string, unknown> = { slots };
    if (request.anchor !== null && settled.hour12 !== null && settled.pm !== null) {
      details["anchor"] = request.anchor;
      details["hour24"] = (settled.hour12 % 12) + (settled.pm ? 12 : 0);
    }
    const from: Record<string, string> = {};
    for (const slot of slots) {
      const source = request.sources.get(slot);
      if (source !== undefined) from[slot] = source;
    }
    details["from"] = from;
    core._learn("userCardEdit", proposal.turnId, details);
  }
  core._learn("actionConfirmed", proposal.turnId, {});
}

/**
 * The user dismissed a proposal the device made: the device dialogue forgets it; a turn that
 * waits for the connection is announced as waiting again, any other turn is resolved.
 */
export function deviceProposalDismissed(core: HomeControllerCore, proposal: DeviceProposal): void {
  if (core.fences._disposed) return;
  core._dialogueState().cancelled();
  core._learn("actionCancelled", proposal.turnId, {});
  if (proposal.held) core.flows.announceHeld();
  else core.deps.pendingTurnJournal?.()?.resolvedTurn(proposal.turnId);
}
