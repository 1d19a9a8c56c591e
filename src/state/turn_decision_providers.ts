import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { TurnDecision } from "../domain/voice_turn/voice_turn";

function decisionHolder(name: string): NotifierProvider<ValueNotifier<TurnDecision | null>> {
  return new NotifierProvider<ValueNotifier<TurnDecision | null>>(name, (ref) => {
    const holder = new ValueNotifier<TurnDecision | null>(null);
    ref.onDispose(() => holder.dispose());
    return holder;
  });
}

/** The open continue-or-cancel decision shown to the user, or none. */
export const turnDecisionProvider = decisionHolder("turnDecisionProvider");

/** The turn put off until the connection returns, or none. */
export const deferredTurnProvider = decisionHolder("deferredTurnProvider");
