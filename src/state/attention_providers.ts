import { NotifierProvider, Provider } from "../core/providers/index";
import type { AlertTap } from "../domain/attention/alert_payload";
import { type AttentionBridge, InertAttentionBridge } from "../data/attention/attention_bridge";
import { type AttentionStore, MemoryAttentionStore } from "../data/attention/attention_store";
import { AttentionLedgerNotifier } from "./attention_ledger_notifier";
import { accountGenerationProvider } from "./app_providers";

/** Where the attention ledger is kept: in memory until the bootstrap puts in the account's encrypted store. */
export const attentionStoreProvider = new Provider<AttentionStore>("attentionStoreProvider", () => new MemoryAttentionStore());

/** The native journal of alert answers given outside the app; this system has none. */
export const attentionBridgeProvider = new Provider<AttentionBridge>("attentionBridgeProvider", () => new InertAttentionBridge());

/** The signed-in account's attention ledger. */
export const attentionProvider = new NotifierProvider<AttentionLedgerNotifier>("attentionProvider", (ref) => {
  const notifier = new AttentionLedgerNotifier({
    store: () => ref.read(attentionStoreProvider),
    accountGeneration: () => ref.read(accountGenerationProvider)(),
  });
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

/** The tap that launched the app, when a notification did; the bootstrap puts it in. */
export const launchAlertProvider = new Provider<AlertTap | null>("launchAlertProvider", () => null);
