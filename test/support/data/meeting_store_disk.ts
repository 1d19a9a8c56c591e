/**
 * Meeting stores over the real encrypted record store on the Node file port (a temporary
 * folder), a scripted server of the meeting paths and a local memory store in memory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import type { JsonMap } from "../../../src/core/json/json_map";
import { FakeClock } from "../core/fake_clock";
import type { ApiQuery, ApiSubPath } from "../../../src/data/network/api_path";
import { MeetingStore, type MeetingMemory, type MeetingStoreApi } from "../../../src/data/meetings/meeting_store";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../../src/data/sources/secure_record_store";
import type { ReminderItem } from "../../../src/domain/models/reminder_item";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";

export type ScriptedAnswer = JsonMap | Error;

/** A scripted meeting server: each request is answered by `post` or `get`, and recorded. */
export class ScriptedMeetingServer implements MeetingStoreApi {
  readonly requests: Array<{ method: "GET" | "POST"; path: string; body?: JsonMap; query?: ApiQuery }> = [];
  post: (path: string, body: JsonMap) => ScriptedAnswer = () => ({});
  get: (path: string, query?: ApiQuery) => ScriptedAnswer = () => ({});

  get posts(): Array<{ path: string; body: JsonMap }> {
    return this.requests.filter((request) => request.method === "POST").map((request) => ({ path: request.path, body: request.body ?? {} }));
  }

  meetingPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap> {
    const text = typeof path === "string" ? path : path.join("/");
    this.requests.push({ method: "POST", path: text, body });
    const answer = this.post(text, body);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  meetingGet(path: ApiSubPath, query?: ApiQuery): Promise<JsonMap> {
    const text = typeof path === "string" ? path : path.join("/");
    this.requests.push({ method: "GET", path: text, ...(query === undefined ? {} : { query }) });
    const answer = this.get(text, query);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** The local memory store's reminders, as the participant mirror reads and writes them. */
export class MemoryReminders implements MeetingMemory {
  readonly items = new Map<string, ReminderItem>();
  flushes = 0;

  get reminders(): readonly ReminderItem[] {
    return [...this.items.values()];
  }

  ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }

  putReminder(item: ReminderItem): void {
    this.items.set(item.id, item);
  }

  removeReminder(id: string): void {
    this.items.delete(id);
  }

  flush(): Promise<void> {
    this.flushes += 1;
    return Promise.resolve();
  }
}

export class MeetingStoreDisk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "meeting-store-"));
  readonly files = new NodeFilesPort(this.root);
  readonly clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  readonly vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  readonly scope = new LocalAccountScope("user-a", 1);

  private readonly made: SecureRecordStore[] = [];

  records(scope: LocalAccountScope = this.scope): SecureRecordStore {
    const records = new SecureRecordStore(scope, "meetings", this.vault, { files: this.files, clock: this.clock });
    this.made.push(records);
    return records;
  }

  /** A store over the disk (a new one stands for a new process over the same files). */
  store(server: MeetingStoreApi = new ScriptedMeetingServer(), memory: MeetingMemory = new MemoryReminders(), scope: LocalAccountScope = this.scope): MeetingStore {
    return new MeetingStore(server, this.records(scope), () => scope.generation, memory, { clock: this.clock });
  }

  /**
   * Removes the folder once every record store made here has written what it holds: removed
   * while a write was still renaming its file into place, the folder was not empty (ENOTEMPTY
   * on a busy machine).
   */
  async dispose(): Promise<void> {
    for (const records of this.made.splice(0)) await records.flush().catch(() => undefined);
    rmSync(this.root, { recursive: true, force: true });
  }
}
