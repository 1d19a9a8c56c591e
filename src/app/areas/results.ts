import { localAccountScopeProvider } from "../../state/app_providers";
import { RESULT_SESSIONS_STORE, resultSessionsProvider, resultSessionsStoreProvider } from "../../features/results/result_sessions_provider";
import { accountStore, type AreaModule } from "../area_contract/area_module";

const resultSessionsStore = accountStore(RESULT_SESSIONS_STORE);

/** Turn results: the result sessions of each account, kept in its own store. */
export const resultsArea: AreaModule = {
  name: "results",
  stores: [resultSessionsStore],
  providers: ({ storeHost }) => [resultSessionsStoreProvider.overrideWithValue((accountId: string) => resultSessionsStore.open(storeHost, accountId))],
  home: (ref) => ({ resultSessions: () => ref.read(resultSessionsProvider(ref.read(localAccountScopeProvider).id)) }),
};
