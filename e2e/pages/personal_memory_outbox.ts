// Saves a note into the personal memory store on OPFS, then, after a page reload and before any
// drain, drains it to the fake service behind the fixture origin, and puts what it saw on
// window.__result. "?phase=save&user=U" starts from empty storage; "?phase=drain&user=U" reopens.
import type { JsonMap } from "../../src/core/json/json_map";
import { ApiRejected } from "../../src/data/network/api_failure";
import type { OrlavinApi } from "../../src/data/network/orlavin_api";
import { personalMemoryKeyName, personalMemoryPath } from "../../src/data/personal_memory/personal_memory_files";
import { PersonalMemoryStore } from "../../src/data/personal_memory/personal_memory_store";
import { CipherDatabaseEnvironment } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { SystemClock } from "../../src/platform/system_clock";

declare global {
  interface Window {
    /**
     * Stays unset until the phase has finished or failed.
     */
    __result?: unknown;
  }
}

/**
 * One files port and one key vault serve the deletions, the database driver and the store, so they
 * all act on the same storage.
 */
const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
const params = new URLSearchParams(location.search);
const user = params.get("user") ?? "e2e-memory-outbox";
/** Every memory command the page sent, by operation id. */
const sent: string[] = [];

/**
 * Asks for a session under the same user id that makeStore puts in the account scope, so the
 * service and the local store speak of one account.
 */
async function token(): Promise<string> {
  const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** The two calls the drain makes, straight to the fake service with the session's token. */
function serviceApi(accessToken: string): OrlavinApi {
  // The body is left out when there is none, because fetch refuses a GET that carries one.
  const call = async (method: "GET" | "POST", path: string, body?: JsonMap): Promise<JsonMap> => {
    const answer = await fetch(`/api/v1/personal-memory/${path}`, {
      method,
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Parsed before the status is checked, since a rejection carries its code in the body. An
    // answer that isn't JSON therefore fails as a parse error and not as ApiRejected.
    const json = (await answer.json()) as JsonMap;
    const code = (json["error"] as JsonMap | undefined)?.["code"];
    if (!answer.ok) throw new ApiRejected({ status: answer.status, code: typeof code === "string" ? code : null });
    return json;
  };
  // Just these two methods exist behind the cast; calling another OrlavinApi method on this object
  // throws.
  return {
    personalMemoryPost: (path: string, body: JsonMap) => {
      // Noted before the request goes out, so attempts that fail or are rejected count as sent
      // too.
      sent.push(String(body["operationId"]));
      return call("POST", path, body);
    },
    // Segments are encoded one by one before joining, so a slash inside an id stays in its
    // segment: ["a/b"] becomes "a%2Fb".
    personalMemoryGet: (path: readonly string[]) => call("GET", path.map(encodeURIComponent).join("/")),
  } as unknown as OrlavinApi;
}

function makeStore(api: OrlavinApi): PersonalMemoryStore {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  return new PersonalMemoryStore({ api, scope: new LocalAccountScope(user, 1), open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName), keys, files, clock: new SystemClock() });
}

/**
 * Reads the column under the store's own lock. A missing row and a null column both give null.
 */
const pendingOf = (store: PersonalMemoryStore, id: string): Promise<unknown> =>
  store.kernel.lock(async (db) => (await db.query("SELECT pending FROM entities WHERE id = ?", [id]))[0]?.["pending"] ?? null);

async function save(): Promise<Record<string, unknown>> {
  // A failed delete, such as for a file that isn't there yet, must not stop the key removal below.
  // The file and both key entries go before the store is made, so the save starts with none of
  // them.
  await files.delete("support", personalMemoryPath(user)).catch(() => undefined);
  await keys.delete(personalMemoryKeyName(user));
  await keys.delete(`${personalMemoryKeyName(user)}.raw`);
  // The api is an empty object, so a call to the service from this phase would throw instead of
  // quietly sending the note.
  const store = makeStore({} as OrlavinApi);
  const id = await store.save({ memoryType: "memory", title: "Gate code", originalText: "the gate code is 4512", phones: [], facts: [{ id: "f1", kind: "note", text: "4512" }] }, 0, null, { source: "text" });
  const [command] = await store.pending();
  return { id, operationId: command?.operation_id ?? null, pending: await pendingOf(store, id) };
}

async function drain(): Promise<Record<string, unknown>> {
  const accessToken = await token();
  const store = makeStore(serviceApi(accessToken));
  const [command] = await store.pending();
  // The note's id comes from the query, taken from what the save phase reported.
  const id = params.get("id") ?? "";
  // The command and this snapshot are read before draining, because they describe what survived
  // the reload.
  const before = { waiting: (await store.pending()).length, pending: await pendingOf(store, id) };
  // Drained twice on purpose: sentSaves counts the posts of this command over both calls, so 1
  // means the second call did not send it again.
  await store.drain();
  await store.drain();
  // Asks the service itself what it holds, without going through the store. It is a GET, so it
  // adds nothing to `sent`.
  const held = (await serviceApi(accessToken).personalMemoryGet([id])) as { interactions?: Array<{ id?: unknown }> };
  return {
    operationId: command?.operation_id ?? null,
    before,
    after: { waiting: await store.unsyncedCount(), pending: await pendingOf(store, id) },
    sentSaves: sent.filter((operationId) => operationId === command?.operation_id).length,
    heldInteractions: (held.interactions ?? []).filter((interaction) => interaction.id === command?.operation_id).length,
  };
}

async function main(): Promise<void> {
  const phase = params.get("phase") ?? "save";
  try {
    window.__result = { ok: true, phase, ...(phase === "drain" ? await drain() : await save()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Set last on both paths, so a reader that waits for this text finds __result filled in.
  document.getElementById("status")!.textContent = "done";
}

void main();
