import { NotifierProvider, Provider } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { keyValuePreferencesProvider } from "../../app/state/account_services";

/** A request to open a counter or a collection; the nonce tells two requests of the same action apart. */
export interface TasbeehOpenRequest {
  readonly action: DhikrAction;
  readonly nonce: number;
}

/** The home screen opens the counter (or the guided reader) each time this takes a new nonce. */
export const tasbeehOpenRequestProvider = new NotifierProvider<ValueNotifier<TasbeehOpenRequest | null>>("tasbeehOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<TasbeehOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

/** The device's tasbeeh sessions; the preferences are read at every use. */
export const tasbeehStoreProvider = new Provider<TasbeehStore>("tasbeehStoreProvider", (ref) => new TasbeehStore(() => ref.read(keyValuePreferencesProvider)));
