import { type JsonMap } from "../../core/json/json_map";
import { Provider, providerFamily } from "../../core/providers/index";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { RecordStore } from "../../data/sources/record_store";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ResultSessions, type ResultSessionFetch } from "./result_sessions";

/** The record store name of the result sessions. */
export const RESULT_SESSIONS_STORE = "result_sessions";

/**
 * Opens an account's encrypted "result_sessions" store; the bootstrap puts in the one over the
 * device's record files. Without it the sessions live in memory only.
 */
export const resultSessionsStoreProvider = new Provider<((accountId: string) => RecordStore) | null>("resultSessionsStoreProvider", () => null);

/** The fetch of a session's rows: GET capture/operations/<operation id>/results?turnId=<request id>. */
export function resultSessionFetch(api: () => OrlavinApi): ResultSessionFetch {
  return (sessionId, extra): Promise<JsonMap> => {
    const pieces = sessionId.split(":");
    const query: Record<string, string> = {};
    if (pieces.length >= 2) query["turnId"] = pieces[1] as string;
    if (extra !== null) Object.assign(query, extra);
    return api().collaborationGet(["capture", "operations", pieces[0] ?? "", "results"], { query });
  };
}

/** The result sessions of one account: restored from its store when first read, disposed with the provider. */
export const resultSessionsProvider = providerFamily<ResultSessions, string>("resultSessionsProvider", (ref, accountId) => {
  const openStore = ref.read(resultSessionsStoreProvider);
  const sessions = new ResultSessions({
    store: openStore === null ? null : openStore(accountId),
    fetch: resultSessionFetch(() => ref.read(orlavinApiProvider)),
    clock: ref.read(appClockProvider),
  });
  fireAndForget(sessions.restore(), "restore the result sessions");
  ref.onDispose(() => sessions.dispose());
  return sessions;
});
