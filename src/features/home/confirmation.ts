import { trimText, type CaptureOperation } from "../../domain/models/capture";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import type { HomeControllerCore } from "./home_controller_core";
import { confirmLocally, localSaveStore, LOCAL_SAVE_LEAD_MS } from "./local_save";
import { shownSchedule } from "./proposal_schedule";
import { canSaveVisible } from "./save_verification";

function blocking(report: ScheduleReport | null): boolean {
  return report !== null && report.blocking;
}

/**
 * Whether a confirm may act on the shown proposal: it awaits confirmation on a settled surface,
 * is the painted card with what a save needs, is not being saved on the device already and has
 * no blocking conflicts (unless `ignoringConflicts`). Answers the proposal, else none.
 */
function confirmable(core: HomeControllerCore, options: { readonly ignoringConflicts: boolean }): CaptureOperation | null {
  const state = core.state;
  const operation = state.operation;
  if (operation === null || operation.status !== "awaitingConfirmation") return null;
  if (state.state === "processing" || state.uncertain) return null;
  if (!canSaveVisible(core, operation)) return null;
  if (core.shown._savedLocally.has(operation.operationId)) return null;
  if (!options.ignoringConflicts && blocking(shownSchedule(core, operation))) return null;
  return operation;
}

/**
 * A reminder is saved on the device first only when the user plainly asked to save it, it saves
 * a record, no conflict blocks it, and it has a title and a time far enough ahead: a reminder due
 * within 150 s goes through the server, which can still alert in time.
 */
function _savesLocallyFirst(core: HomeControllerCore, operation: CaptureOperation): boolean {
  if (localSaveStore(core) === null) return false;
  const preview = operation.preview;
  if (preview === null || !preview.hasAction || preview.action !== "save" || preview.isMemory) return false;
  const rules = core.outcomeRules();
  if (rules.isDeleteProposal(operation) || !rules.proposalSaves(operation)) return false;
  if (blocking(shownSchedule(core, operation))) return false;
  if (preview.title === null || trimText(preview.title) === "") return false;
  if (preview.dateTime === null) return false;
  return preview.dateTime.epochMs - core.deps.clock.nowMs() > LOCAL_SAVE_LEAD_MS;
}

/** Confirms the shown proposal: on the device first where that is allowed, else through the server. */
export async function confirm(core: HomeControllerCore): Promise<void> {
  const operation = confirmable(core, { ignoringConflicts: false });
  if (operation === null) return;
  core._savingSignal.notify();
  if (_savesLocallyFirst(core, operation)) {
    await confirmLocally(core, operation);
    return;
  }
  await core.flows.action("confirm", "saving");
}

/**
 * Confirms the shown proposal although its schedule conflicts block it: the server is told the
 * user acknowledged them, so such a proposal is never saved on the device first.
 */
export async function confirmIgnoringConflicts(core: HomeControllerCore): Promise<void> {
  const operation = confirmable(core, { ignoringConflicts: true });
  if (operation === null) return;
  const report = shownSchedule(core, operation);
  if (report === null || !report.blocking) {
    await confirm(core);
    return;
  }
  core.trace.log("CONFLICT_IGNORED", { operationId: operation.operationId, level: report.maxLevel, count: report.blockingConflicts.length });
  core._savingSignal.notify();
  await core.flows.action("confirm", "saving", { extra: { conflictDecision: report.ignoreDecision() } });
}

/** Answers the shown choice with none of its options. */
export function none(core: HomeControllerCore): Promise<void> {
  return core.flows.action("none", "choosing", { extra: { via: "tap" } });
}

/** Commits the fields edited in a form for the shown operation; nothing for another operation or no fields. */
export async function commitEdit(core: HomeControllerCore, operationId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
  const shown = core.state.operation;
  if (shown === null || shown.operationId !== operationId || Object.keys(fields).length === 0) return;
  const extra = { fields: { ...fields }, commit: true, clientRecordId: core.newId(), confirmedAt: core.deps.clock.now().toISOString() };
  await core.flows.action("edit", "saving", { extra, about: { operationId: shown.operationId, version: shown.version } });
}
