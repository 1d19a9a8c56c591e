/**
 * The list store's later code: the drain that sends the outbox and follows the server's answers,
 * and the AI list turns and sessions. The store loads it at the first drain or with the pass after
 * the first screen; a store opening and reading its lists needs none of it.
 */
import { type DrainKernel, ListOutbox } from "./list_drain";
import { ListTurns, type TurnKernel } from "./list_ai_turns";

export interface ListStoreWork {
  readonly outbox: ListOutbox;
  readonly turns: ListTurns;
}

/** The store's drain and turns over what they use of it. */
export function listStoreWork(turnKernel: TurnKernel, drainKernel: Omit<DrainKernel, "turns">): ListStoreWork {
  const turns = new ListTurns(turnKernel);
  return { turns, outbox: new ListOutbox({ ...drainKernel, turns }) };
}
