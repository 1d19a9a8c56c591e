// Drives the document record cache over the browser's encrypted database (WebAssembly SQLite3
// Multiple Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=first" starts from empty storage, writes three records and reads the file's bytes;
// "?phase=reload" opens the same account's cache after a page reload and loads it back.
import { SystemClock } from "../../src/platform/system_clock";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { documentCacheLocation, SqlCipherDocumentRecordCache } from "../../src/data/media/document_record_cache";
import { MediaRecord } from "../../src/domain/media/media_record";

/**
 * Runs one of two phases against the same account, files and key store, and reports through
 * window.__result. The first phase clears the old file and keys, writes the records, loads them,
 * closes the cache and then searches the raw file for the titles and the plain SQLite header. The
 * second only opens and loads, so it depends on the first having run in the same browser storage.
 * Either way main publishes a result or an error before it marks the page done.
 */
declare global {
  interface Window {
    __result?: unknown;
  }
}

const ACCOUNT = "e2e-documents";
/**
 * Searched for in the file as UTF-8 bytes; the Arabic title covers multi-byte text.
 */
const TITLES = ["passport-needle-5821", "فاتورة الكهرباء", "warranty-needle-9034"];

const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());

/**
 * The environment is returned with the cache because callers wait for it to go idle after closing
 * the cache.
 */
function makeCache(): { cache: SqlCipherDocumentRecordCache; environment: CipherDatabaseEnvironment } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const cache = new SqlCipherDocumentRecordCache(ACCOUNT, { open: cipherDatabaseOpener(environment), keys, files, clock: new SystemClock() });
  return { cache, environment };
}

/**
 * Compares at each offset where the needle still fits: 5 bytes against 3 tries offsets 0 to 2. A
 * needle longer than the haystack gives false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function first(): Promise<Record<string, unknown>> {
  const { keyName, path } = documentCacheLocation(ACCOUNT);
  // A failed delete is ignored, so a missing file does not stop the run; a failure deleting the
  // keys below does.
  await files.delete("support", path).catch(() => undefined);
  await keys.delete(keyName);
  await keys.delete(`${keyName}.raw`);
  const { cache, environment } = makeCache();
  for (const [index, title] of TITLES.entries()) {
    await cache.put({ id: `m-${index + 1}`, recordVersion: 1, analysisStatus: "ready", title });
  }
  const loaded = (await cache.load()).map((row) => row["id"]);
  await cache.close();
  await environment.whenIdle();
  // A missing file counts as empty, which makes both holds flags false too, so they mean something
  // only when fileSize is above zero.
  const bytes = (await files.readBytes("support", path)) ?? new Uint8Array();
  const encoder = new TextEncoder();
  return {
    loaded,
    fileSize: bytes.length,
    holdsText: TITLES.some((title) => contains(bytes, encoder.encode(title))),
    holdsSqliteHeader: contains(bytes, encoder.encode("SQLite format 3")),
  };
}

async function reload(): Promise<Record<string, unknown>> {
  const { cache, environment } = makeCache();
  // A row that does not parse becomes a null title and keeps its place in the list.
  const records = (await cache.load()).map((row) => MediaRecord.tryParse(row));
  await cache.close();
  await environment.whenIdle();
  return { titles: records.map((record) => record?.title ?? null) };
}

async function main(): Promise<void> {
  // Any value other than "reload" runs the first phase, which erases the stored cache.
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await first()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
