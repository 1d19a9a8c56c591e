// Drives the reliability spool over the browser's encrypted databases (the SQL worker on OPFS
// "support/capture-outbox"): stores three events, lists them due, removes two, reads the file's
// bytes; then loses the key entry and stores again. Puts what it saw on window.__result. The
// clock is pinned, so the set-aside name is known.
import { ReliabilityEvent } from "../../src/core/reliability/reliability_event";
import { SpooledEvent } from "../../src/core/reliability/spooled_event";
import { FakeClock } from "../../test/support/core/fake_clock";
import { telemetrySpoolFactory } from "../../src/data/reliability/telemetry_spool_factory";
import { TELEMETRY_SPOOL_FOLDER, telemetrySpoolKeyName, telemetrySpoolPath } from "../../src/data/reliability/telemetry_spool_files";
import { CipherDatabaseEnvironment } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const SCOPE = "e2e-telemetry-user";
/**
 * Each event carries this text twice, as its name and in its attributes, so finding it in the file
 * would show that the content was stored readable.
 */
const MARKER = "SPOOL_PAYLOAD_MARKER_7c21";
/**
 * Date.UTC counts months from zero, so 4 means May. The events, the clock and the due queries all
 * use this one instant.
 */
const NOW_MS = Date.UTC(2026, 4, 3, 8, 0, 0);
/**
 * The driver, the spool factory and this page's own reads share one files port, and the
 * environment and the factory share one key vault. A key deleted here is therefore gone for the
 * spools too.
 */
const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
const clock = new FakeClock(NOW_MS);
const environment = new CipherDatabaseEnvironment({
  driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }),
  keys,
  damage: { clock },
});
const spoolOf = telemetrySpoolFactory({ environment, keys, files });

/**
 * Events differ only in id and error kind. Their times are all equal, so time alone cannot set
 * their order.
 */
function recorded(id: string, errorKind: string | null): SpooledEvent {
  const event = new ReliabilityEvent({ eventId: id, traceId: "trace", occurredAt: new Date(NOW_MS), feature: "app", stage: "spool_page", name: MARKER, errorKind, attrs: { note: MARKER } });
  return SpooledEvent.of(event, new Date(NOW_MS));
}

/**
 * Answers null for a missing or empty file, so that false can only mean that bytes were there and
 * the text was not among them.
 */
async function bytesHold(path: string, text: string): Promise<boolean | null> {
  const bytes = await files.readBytes("support", path);
  if (bytes === null || bytes.length === 0) return null;
  const needle = new TextEncoder().encode(text);
  // Tries each start where the whole text still fits: with 25 bytes to find in a file of 100, i
  // runs from 0 to 75. The first differing byte moves on to the next start.
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function run(): Promise<Record<string, unknown>> {
  const keyName = telemetrySpoolKeyName(SCOPE);
  // Browser storage can outlive a run, so the folder and both key entries are cleared before any
  // spool opens; otherwise old events could show up in the lists.
  await files.deleteDirectory("support", TELEMETRY_SPOOL_FOLDER);
  await keys.delete(keyName);
  await keys.delete(`${keyName}.raw`);
  const path = telemetrySpoolPath(SCOPE);
  const now = new Date(NOW_MS);

  const spool = spoolOf(SCOPE);
  const evicted = await spool.putAll([recorded("plain", null), recorded("crash", "CRASH"), recorded("timeout", "TIMEOUT")]);
  // The ids keep the order the spool answered in, so the test can check order as well as content.
  const due = (await spool.due(now)).map((record) => record.eventId);
  await spool.remove(["crash", "plain"]);
  const afterRemove = (await spool.due(now)).map((record) => record.eventId);
  // Closed before its bytes are read, so the search does not look at a database still in use.
  await spool.close();
  const markerInFile = await bytesHold(path, MARKER);

  // Secure storage cleared: the file stays, its key is gone.
  await keys.delete(keyName);
  // Same scope and so the same path as the first spool, but with the key entry gone. The ids
  // listed next show whether earlier events came through.
  const fresh = spoolOf(SCOPE);
  await fresh.putAll([recorded("after-loss", null)]);
  const afterLoss = (await fresh.due(now)).map((record) => record.eventId);
  await fresh.close();
  // The folder is listed only after the close and the idle wait, so the names are those left once
  // the work has settled.
  await environment.whenIdle();
  const names = await files.list("support", TELEMETRY_SPOOL_FOLDER);
  // The extra 1 skips the slash after the folder. Names that begin with the spool's file name get
  // it replaced by a fixed mark: with base "a.db", "a.db-x" becomes "<spool>-x".
  const base = path.slice(TELEMETRY_SPOOL_FOLDER.length + 1);
  return {
    evicted,
    due,
    afterRemove,
    markerInFile,
    afterLoss,
    names: names.filter((name) => name.startsWith(base)).map((name) => name.replace(base, "<spool>")),
    newKey: (await keys.read(keyName)) !== null,
  };
}

async function main(): Promise<void> {
  // A failure also ends up in the result, as ok false with its text, so the test gets a reason
  // instead of waiting in vain.
  try {
    window.__result = { ok: true, ...(await run()) };
  } catch (error) {
    window.__result = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Written after the result, so whoever waits for "done" can read window.__result at once.
  document.getElementById("status")!.textContent = "done";
}

void main();
