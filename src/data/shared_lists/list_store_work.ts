/**
 * The list store's later code: the drain that sends the outbox and follows the server's answers,
 * the AI list turns and sessions, and the sync of every list with the server. The store loads it at the first drain or with the pass after
 * the first screen; a store opening and reading its lists needs none of it.
 */
import { type DrainKernel, ListOutbox } from "./list_drain";
import { ListTurns, type TurnKernel } from "./list_ai_turns";
import { retargetMergedIn } from "./list_merge_retarget";
import { syncLists } from "./list_sync";

export { ListTurnClient } from "./list_turn_client";

export interface ListStoreWork {
  readonly outbox: ListOutbox;
  readonly turns: ListTurns;
  /** Brings every list of the account in line with the server (see `syncLists`). */
  readonly syncLists: typeof syncLists;
  /** Moves the pending rows of a list merged into another onto the surviving list. */
  readonly retargetMergedIn: typeof retargetMergedIn;
}

/** The store's drain and turns over what they use of it. */
export function listStoreWork(turnKernel: TurnKernel, drainKernel: Omit<DrainKernel, "turns">): ListStoreWork {
  const turns = new ListTurns(turnKernel);
  return { turns, outbox: new ListOutbox({ ...drainKernel, turns }), syncLists, retargetMergedIn };
}
