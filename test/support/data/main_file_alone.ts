/**
 * Reads an encrypted database's main file as a process ended now with its log lost would leave
 * it: the main file is copied alone (no "-wal" beside it, so nothing is replayed) and opened with
 * the raw key kept for it. What a checkpoint folded into the main file is there; what lives only
 * in the log is not.
 */
import Database from "better-sqlite3-multiple-ciphers";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { parseRawKeyEntry, RAW_KEY_ENTRY_SUFFIX } from "../../../src/data/sources/cipher_raw_key";

/** What the store's key storage answers for names (the in-memory key store, the device vault). */
export interface KeptKeys {
  read(name: string): Promise<string | null>;
}

/**
 * Runs `sql` over a copy of the main file at `diskPath` alone, keyed with the raw key kept
 * under `keyName` + ".raw"; answers its rows, or the library's message when the copy refuses it
 * (a table made only in the log is missing there).
 */
export async function queryMainFileAlone(diskPath: string, keys: KeptKeys, keyName: string, sql: string): Promise<unknown[] | string> {
  const entry = parseRawKeyEntry((await keys.read(`${keyName}${RAW_KEY_ENTRY_SUFFIX}`)) ?? "");
  if (entry === null) throw new Error(`no raw key is kept under ${keyName}`);
  const folder = mkdtempSync(nodePath.join(tmpdir(), "main-alone-"));
  try {
    const copy = nodePath.join(folder, "main.db");
    copyFileSync(diskPath, copy);
    const db = new Database(copy);
    try {
      db.pragma("cipher = 'sqlcipher'");
      db.pragma("legacy = 4");
      db.pragma(`key = "x'${entry.key}'"`);
      return db.prepare(sql).all();
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
