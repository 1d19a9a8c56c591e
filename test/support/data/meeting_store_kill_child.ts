/**
 * The body of a child process that submits one meeting change while the service is offline, on
 * real record files: it prints "queued <operation id>" once `submit` answered null, then waits
 * to be killed.
 */
import { FakeClock } from "../core/fake_clock";
import { MeetingStore, type MeetingMemory, type MeetingStoreApi } from "../../../src/data/meetings/meeting_store";
import { ApiOffline } from "../../../src/data/network/api_failure";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../../src/data/sources/secure_record_store";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";

export const STORE_KILL_ACCOUNT = "meeting-store-kill-account";

const noMemory: MeetingMemory = {
  ensureLoaded: () => Promise.resolve(),
  reminders: [],
  putReminder: () => undefined,
  removeReminder: () => undefined,
  flush: () => Promise.resolve(),
};

/** The meeting store over the folder's files, as a process opens it. */
export function killStore(rootDir: string, keysDir: string, api: MeetingStoreApi): MeetingStore {
  const files = new NodeFilesPort(rootDir);
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  const scope = new LocalAccountScope(STORE_KILL_ACCOUNT, 0);
  const records = new SecureRecordStore(scope, "meetings", new DeviceRecordKeyVault(new FileSecureKeyStore(keysDir)), { files, clock });
  return new MeetingStore(api, records, () => scope.generation, noMemory, { clock });
}

export async function run(rootDir: string, keysDir: string, say: (line: string) => void): Promise<void> {
  let sentId: unknown = null;
  const offline: MeetingStoreApi = {
    meetingGet: () => Promise.reject(new ApiOffline()),
    meetingPost: (_path, body) => {
      sentId = body["operationId"];
      return Promise.reject(new ApiOffline());
    },
  };
  const answer = await killStore(rootDir, keysDir, offline).submit("meeting-1/fields", { expectedRevision: 1, fields: { title: "Kept" } });
  if (answer !== null) throw new Error("the change was not kept waiting");
  say(`queued ${String(sentId)}`);
  await new Promise<void>(() => undefined);
}
