/**
 * Real encrypted meeting journals on temporary files: the Node driver over a temporary support
 * directory, keys in memory and a quick key derivation, and a scripted server of the meeting
 * paths that records what it was sent.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import type { JsonMap } from "../../../src/core/json/json_map";
import { FakeClock } from "../core/fake_clock";
import type { ApiSubPath } from "../../../src/data/network/api_path";
import { MeetingJournal, type MeetingJournalApi } from "../../../src/data/meetings/meeting_journal";
import { meetingJournalKeyName, meetingJournalPath } from "../../../src/data/meetings/meeting_journal_files";
import { CanonicalWriteGuard } from "../../../src/data/sources/canonical_write_guard";
import { CipherDatabaseEnvironment, type CipherDatabase, type OpenCipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { quickDerive } from "./appointment_index_harness";

/** What the scripted server answers a POST: a map, or a failure to throw. */
export type MeetingAnswer = (path: string, body: JsonMap) => JsonMap | Error;

/**
 * Both methods note the request before asking for an answer, so a request that is made to fail
 * still shows up in `posts` or `gets`.
 */
export class ScriptedMeetingApi implements MeetingJournalApi {
  readonly posts: Array<{ path: string; body: JsonMap }> = [];
  readonly gets: string[] = [];
  /**
   * Replaceable at any time, since it is looked up on each request. An Error it returns becomes a
   * rejected promise; the default is an empty map.
   */
  answer: MeetingAnswer = () => ({});
  getAnswer: (path: string) => JsonMap | Error = () => ({});

  meetingPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap> {
    // A path given in segments is joined, so ["meeting-1", "outcomes"] is recorded as
    // "meeting-1/outcomes", the same text as when it is given whole.
    const text = typeof path === "string" ? path : path.join("/");
    // The body is kept by reference, not copied: a caller that changes it later changes the record
    // too.
    this.posts.push({ path: text, body });
    const answer = this.answer(text, body);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  meetingGet(path: ApiSubPath): Promise<JsonMap> {
    const text = typeof path === "string" ? path : path.join("/");
    this.gets.push(text);
    const answer = this.getAnswer(text);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/**
 * Keys live in this object's memory, unlike the files. A second instance over the same root
 * therefore starts with an empty key store, and a reopening that needs the old keys has to go
 * through the same instance.
 */
export class MeetingJournalDisk {
  readonly root: string;
  readonly files: NodeFilesPort;
  readonly keys = new InMemorySecureKeyStore();
  readonly clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  readonly environment: CipherDatabaseEnvironment;
  readonly opened: CipherDatabase[] = [];

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(nodePath.join(tmpdir(), "meeting-journal-"));
    this.files = new NodeFilesPort(this.root);
    this.environment = new CipherDatabaseEnvironment({
      driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
      keys: this.keys,
      deriveRawKey: quickDerive,
    });
  }

  /**
   * Notes each database so that `dispose` can close it; one opened through another function passed
   * to `journal` is noted only if that function calls this one.
   */
  readonly open: OpenCipherDatabase = async (path, passphrase, keyName) => {
    const database = await this.environment.open(path, passphrase, keyName);
    this.opened.push(database);
    return database;
  };

  /**
   * Journals made here share the files, keys and clock, so a second one for the same scope works
   * on what the first stored. The default API and write guard are new for each call; journals that
   * must share a guard have to be passed the same one.
   */
  journal(scope: LocalAccountScope, api: MeetingJournalApi = new ScriptedMeetingApi(), options: { open?: OpenCipherDatabase; guard?: CanonicalWriteGuard } = {}): MeetingJournal {
    return new MeetingJournal(api, scope, {
      open: options.open ?? this.open,
      keys: this.keys,
      files: this.files,
      clock: this.clock,
      guard: options.guard ?? new CanonicalWriteGuard(),
    });
  }

  /**
   * The journal's path is relative to the support directory, so it is joined to that directory's
   * real path for reading outside the files port.
   */
  diskPath(accountId: string): string {
    return nodePath.join(this.files.directoryPath("support"), meetingJournalPath(accountId));
  }

  /**
   * Reads the main database file only, as raw bytes without decrypting; rows still in a
   * write-ahead log beside it do not appear. Throws when the file does not exist.
   */
  fileBytes(accountId: string): Buffer {
    return readFileSync(this.diskPath(accountId));
  }

  key(accountId: string): Promise<string | null> {
    return this.keys.read(meetingJournalKeyName(accountId));
  }

  /**
   * The folder goes last, after the databases are closed and the environment has settled, so
   * nothing opened here still has its files in use. Close failures are swallowed so that the
   * removal is still reached.
   */
  async dispose(): Promise<void> {
    for (const db of this.opened.splice(0)) await db.close().catch(() => undefined);
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}
