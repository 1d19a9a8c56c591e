// Drives the appointment projection over the browser's encrypted database (WebAssembly SQLite3
// Multiple Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=first" starts from empty storage, follows a two-page feed to its end, searches and reads
// the file's bytes; "?phase=reload" opens the same index after a page reload, with no feed.
import type { JsonMap } from "../../src/core/json/json_map";
import { SystemClock } from "../../src/platform/system_clock";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { AppointmentProjection, type ReminderFeed } from "../../src/data/search/appointment_projection";
import { appointmentIndexPath, appointmentKeyName } from "../../src/data/search/appointment_projection_files";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { instantFromMs } from "../../src/domain/models/instant_text";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const ACCOUNT = "e2e-appointments";
/**
 * Put into the title of reminder "a" and later looked for in the raw database file, so it has to
 * be text that nothing else would write there.
 */
const NEEDLE = "plaintext-title-needle-4711";
const ARABIC = "موعد مع الطبيب خالد";
/**
 * Date.UTC counts months from 0, so the first 2 is March; the time is 09:00 UTC.
 */
const DAY = Date.UTC(2026, 2, 2, 9, 0, 0);

const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());

/**
 * Returns the environment as well, because callers close the projection and then wait for the
 * environment to go idle. Each call builds a new pair over the page's shared files and keys.
 */
function makeProjection(): { projection: AppointmentProjection; environment: CipherDatabaseEnvironment } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const projection = new AppointmentProjection(new LocalAccountScope(ACCOUNT, 1), {
    open: cipherDatabaseOpener(environment),
    remove: (path) => environment.remove(path),
    keys,
    files,
    clock: new SystemClock(),
  });
  return { projection, environment };
}

/**
 * The sequence also sets the time, in whole hours after DAY: sequence 2 gives 11:00 UTC for all
 * three timestamps.
 */
function reminder(id: string, title: string, sequence: number): JsonMap {
  const at = new Date(DAY + sequence * 3_600_000).toISOString();
  return { id, title, type: "appointment", createdAt: at, updatedAt: at, dateTime: at, timezone: "Asia/Muscat", recordVersion: 1, serverSequence: sequence };
}

/**
 * Plain byte search. The bound on i keeps every read inside the haystack, and a mismatch moves on
 * to the next start. An empty haystack gives false for any needle that has bytes.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * The two instants lie one day before DAY and seven days after it, so reminders one to three hours
 * after DAY fall between them.
 */
async function searchIds(projection: AppointmentProjection, words: string | null): Promise<string[]> {
  return (await projection.search(instantFromMs(DAY - 86_400_000), words, "active", instantFromMs(DAY + 7 * 86_400_000))).map((item) => item.id);
}

async function first(): Promise<Record<string, unknown>> {
  // A failed delete of the file is ignored, but a failed key delete below ends the phase and is
  // reported by main.
  await files.delete("support", appointmentIndexPath(ACCOUNT)).catch(() => undefined);
  await keys.delete(appointmentKeyName(ACCOUNT));
  await keys.delete(`${appointmentKeyName(ACCOUNT)}.raw`);
  const { projection, environment } = makeProjection();
  const asks: Array<[number, boolean]> = [];
  const feed: ReminderFeed = {
    // Records each call's arguments before answering. Cursor 0 gets reminders 1 and 2 with hasMore
    // true and nextSequence 2; any other cursor gets reminder 3 and hasMore false.
    pullReminderSequence: (cursor, rebuilding) => {
      asks.push([cursor, rebuilding]);
      const page =
        cursor === 0
          ? { reminders: [reminder("a", `${NEEDLE} dentist`, 1), reminder("b", ARABIC, 2)], nextSequence: 2, serverSequence: 3, rebuildFloor: 0, hasMore: true }
          : { reminders: [reminder("c", "Clinic visit", 3)], nextSequence: 3, serverSequence: 3, rebuildFloor: 0, hasMore: false };
      return Promise.resolve(page);
    },
  };
  // Must be asked before the refresh, to show readiness on empty storage.
  const readyBefore = await projection.isReadyForSearch();
  await projection.refreshFromServer(feed);
  const result = {
    readyBefore,
    asks,
    ready: await projection.isReadyForSearch(),
    dentist: await searchIds(projection, "dentist"),
    arabic: await searchIds(projection, "الطبيب"),
    all: await searchIds(projection, null),
  };
  // The bytes are read only after the close and the idle wait, so they are the file as the closed
  // database left it.
  await projection.close();
  await environment.whenIdle();
  // With no file, fileSize is 0 and all three searches are false, so those answers mean something
  // only beside a nonzero size.
  const bytes = (await files.readBytes("support", appointmentIndexPath(ACCOUNT))) ?? new Uint8Array();
  const encoder = new TextEncoder();
  return {
    ...result,
    fileSize: bytes.length,
    holdsTitle: contains(bytes, encoder.encode(NEEDLE)),
    holdsArabic: contains(bytes, encoder.encode(ARABIC)),
    holdsSqliteHeader: contains(bytes, encoder.encode("SQLite format 3")),
  };
}

/**
 * Deletes nothing and pulls nothing, so it depends on storage left by an earlier first phase.
 * "clinic" is a word from the feed's second page.
 */
async function reload(): Promise<Record<string, unknown>> {
  const { projection, environment } = makeProjection();
  const result = { ready: await projection.isReadyForSearch(), clinic: await searchIds(projection, "clinic") };
  await projection.close();
  await environment.whenIdle();
  return result;
}

async function main(): Promise<void> {
  // Only "reload" selects the other phase; a missing or unknown value runs first().
  const phase = new URLSearchParams(location.search).get("phase") ?? "first";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await first()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Set last, on success and failure alike, so window.__result is already filled once the text
  // reads "done".
  document.getElementById("status")!.textContent = "done";
}

void main();
