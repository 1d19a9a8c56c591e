import type { HomeControllerCore } from "./home_controller_core";
import { HomeTurn, type SubmitOptions } from "./home_turn";
import type { HomeTurnRoute } from "./turn_route";

export type { ContinuedOperation } from "../../domain/turn/turn_request";
export { codePoints, localNow, MAX_TURN_CODE_POINTS, continuingOperation, type InputSource, type SubmitOptions } from "./home_turn";

/**
 * The one entry of a user turn on home. Tries the turn's routes in their order: the busy
 * refusal, the device paths that apply, and otherwise the request of new words sent through the
 * send pipeline. The first route that claims the turn and answers it ends the turn.
 */
export async function submit(core: HomeControllerCore, words: string, options: SubmitOptions | undefined, routes: readonly HomeTurnRoute[]): Promise<void> {
  const turn = new HomeTurn(core, words, options ?? {});
  for (const route of routes) {
    if (!route.claims(turn)) continue;
    const end = route.run(core, turn);
    // A route that answers at once keeps the turn synchronous up to its first real wait.
    if ((end instanceof Promise ? await end : end) === "done") return;
  }
}
