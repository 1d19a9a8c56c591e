/** Names kept from the design: `_mediaProposalWords` → `mediaProposalWords`. */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ApiRejected } from "../../data/network/api_failure";
import { trimText } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";

const ALREADY_LINKED = "reminder_already_linked";

function busy(core: HomeControllerCore): boolean {
  return core.fences._disposed || core.state.state === "processing" || core.state.uncertain;
}

/**
 * The words a proposal made from a media item stands for: its message's lines without the
 * blank ones and the questions, each trimmed, joined with " · ". A local save of the proposal
 * keeps them as the reminder's original text.
 */
export function mediaProposalWords(message: string): string {
  return message
    .split(/\r?\n/u)
    .map((line) => trimText(line))
    .filter((line) => line !== "" && !line.endsWith("?") && !line.endsWith("؟"))
    .join(" · ");
}

/**
 * Asks the service for a reminder proposal from the media item and shows it as the open
 * proposal. Completes with the request's failure as its value (the caller shows its own line),
 * else with none; a proposal that arrives after another turn began or another account signed
 * in is dropped.
 */
export async function proposeMediaReminder(core: HomeControllerCore, mediaId: string): Promise<unknown> {
  if (busy(core)) return null;
  const gateway = core.deps.mediaGateway?.() ?? null;
  if (gateway === null) return null;
  const userTurn = core.fences._userTurn;
  // The user turn alone does not move when the account changes: without the account fence, a
  // proposal asked for one account would open on the next one's home and be saved into its store.
  const account = core._accountFence();
  let proposal;
  try {
    proposal = await gateway.reminderProposal(mediaId, core.deps.language(), core.newId());
  } catch (error) {
    if (error instanceof ApiRejected && error.code === ALREADY_LINKED && core._ownsAccount(account)) {
      const records = core.deps.mediaRecords?.() ?? null;
      if (records !== null) fireAndForget(Promise.resolve().then(() => records.load(mediaId)), "media record reload", () => undefined);
    }
    return error;
  }
  if (core.fences._disposed) return null;
  if (core.fences._userTurn !== userTurn || !core._ownsAccount(account) || busy(core) || proposal.status !== "awaitingConfirmation") return null;

  core.fences.beginUserTurn();
  core.send.forgetRetry();
  core.turn.replaceUtterance(mediaProposalWords(proposal.message));
  core.shown.noteMediaProposal(proposal.operationId, mediaId);
  core.flows.adopt(proposal);
  return null;
}
