import { localAccountScopeProvider } from "../../state/app_providers";
import { RESULT_SESSIONS_STORE, resultSessionsProvider, resultSessionsStoreProvider } from "../../features/results/result_sessions_provider";
import { accountStore, type AreaModule } from "../area_contract/area_module";
import { CARD_STATE_RESULT_KINDS } from "../../features/results/kinds/card_state_kinds";
import { resultCardWiringOverrides } from "./result_card_wiring";

const resultSessionsStore = accountStore(RESULT_SESSIONS_STORE);

/**
 * Turn results: the result sessions of each account, kept in its own store, and the result card's
 * parts and calls of other areas.
 */
export const resultsArea: AreaModule = {
  resultKinds: CARD_STATE_RESULT_KINDS,
  name: "results",
  stores: [resultSessionsStore],
  providers: ({ storeHost }) => [resultSessionsStoreProvider.overrideWithValue((accountId: string) => resultSessionsStore.open(storeHost, accountId)), ...resultCardWiringOverrides()],
  home: (ref) => ({ resultSessions: () => ref.read(resultSessionsProvider(ref.read(localAccountScopeProvider).id)) }),
};
