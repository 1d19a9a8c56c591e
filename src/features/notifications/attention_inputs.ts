import { ProviderNotBootstrappedError, Provider } from "../../core/providers/index";
import type { ReminderAttention } from "../../domain/attention/attention_ledger";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { attentionProvider } from "../../state/attention_providers";
import { memoryProvider } from "../../state/app_providers";

/** What the capsule judges: the reminders of the app state and the ledger's records. */
export interface AttentionInputs {
  readonly reminders: readonly ReminderItem[];
  readonly entries: ReadonlyMap<string, ReminderAttention>;
}

const NONE: AttentionInputs = Object.freeze({ reminders: [], entries: new Map() });

/**
 * The reminders and the ledger, or nothing where the app state was never opened (a page that
 * shows home's views without an account's stores): home must draw there all the same.
 */
export const attentionInputsProvider = new Provider<AttentionInputs>("attentionInputsProvider", (ref) => {
  try {
    return { reminders: ref.watch(memoryProvider.select((state) => state.reminders)), entries: ref.watch(attentionProvider).reminders };
  } catch (error) {
    if (!(error instanceof ProviderNotBootstrappedError)) throw error;
    return NONE;
  }
});
