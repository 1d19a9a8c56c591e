// Drives the personal memory store over the browser's encrypted database (WebAssembly SQLite3
// Multiple Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=first" starts from empty storage: the account's first task makes its key and file and
// writes a row; "?phase=reload" opens the same file after a page reload with the kept raw key.
import { forgetAccount, makeStore, files, keys } from "./browser_memory_store";
import { personalMemoryKeyName, personalMemoryPath } from "../../src/data/personal_memory/personal_memory_files";
import type { PersonalMemoryStore } from "../../src/data/personal_memory/personal_memory_store";

const ACCOUNT = "e2e-personal-memory";
const NEEDLE = "plaintext-person-needle-5150";

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const markers = (store: PersonalMemoryStore): Promise<number> =>
  store.kernel.lock(async (db) => Number((await db.query("SELECT count(*) AS n FROM sync_meta WHERE value = '1'"))[0]?.["n"] ?? 0));

async function first(): Promise<Record<string, unknown>> {
  await forgetAccount(ACCOUNT);
  const { store, environment, opened } = makeStore(ACCOUNT);
  await store.kernel.lock((db) => db.execute("INSERT INTO entities (id, body) VALUES ('p1', ?)", [JSON.stringify({ id: "p1", type: "person", title: NEEDLE })]));
  const result = { markers: await markers(store), keyLength: (await keys.read(personalMemoryKeyName(ACCOUNT)))?.length ?? 0, keySource: opened[0]?.keySource ?? null };
  for (const db of opened) await db.close();
  await environment.whenIdle();
  const bytes = (await files.readBytes("support", personalMemoryPath(ACCOUNT))) ?? new Uint8Array();
  return { ...result, fileSize: bytes.length, holdsTitle: contains(bytes, new TextEncoder().encode(NEEDLE)), holdsSqliteHeader: contains(bytes, new TextEncoder().encode("SQLite format 3")) };
}

async function reload(): Promise<Record<string, unknown>> {
  const { store, environment, opened } = makeStore(ACCOUNT);
  const title = await store.kernel.lock(async (db) => (await db.query("SELECT json_extract(body, '$.title') AS title FROM entities WHERE id = 'p1'"))[0]?.["title"] ?? null);
  const result = { title, markers: await markers(store), keySource: opened[0]?.keySource ?? null };
  for (const db of opened) await db.close();
  await environment.whenIdle();
  return result;
}

async function main(): Promise<void> {
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await first()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
