import type { DeviceProposal } from "../../../app/state/device_proposal";
import type { HomeController } from "../home_controller";

/**
 * Stand-in for what the home page tells the home controller after a review, until the
 * controller's own operations for them land: a saved or dismissed device proposal and a settled
 * knowledge draft. A dismissed proposal and a settled draft are noted as learning events; a saved
 * proposal was saved by its sheet. The home controller's confirmation and knowledge flows replace
 * this file.
 */

export function deviceProposalSaved(_controller: HomeController, _proposal: DeviceProposal, _draft: unknown): void {}

export function deviceProposalDismissed(controller: HomeController, proposal: DeviceProposal): void {
  controller.core._learn("actionCancelled", proposal.turnId, {});
}

export function knowledgeDraftSettled(controller: HomeController, turnId: string, edited: boolean, confirmed: boolean): void {
  if (!confirmed) controller.core._learn("actionCancelled", turnId, { edited });
}

