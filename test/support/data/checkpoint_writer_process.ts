/**
 * The body of a child process that writes the conversation checkpoint without pause until it is
 * killed: one unsent confirm of account "a" first, then ever newer versions of an open draft, so
 * a kill lands in the middle of some write. It prints "ready" once the confirm is on disk.
 */
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { ConversationCheckpoint, DraftAction } from "../../../src/data/sync/conversation_checkpoint";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { SystemClock } from "../../../src/platform/system_clock";

export const KILL_ACCOUNT = "a";
export const KILL_CONFIRM_ID = "confirm-1";

/** The confirm the child keeps first; the parent looks for it after every kill. */
export function killConfirm(createdAt: Date): DraftAction {
  return new DraftAction({
    id: KILL_CONFIRM_ID,
    accountId: KILL_ACCOUNT,
    operationId: "op-1",
    baseVersion: 1,
    body: { action: "confirm", clientRecordId: "rec-1", turnId: KILL_CONFIRM_ID },
    createdAt,
  });
}

export async function run(rootDir: string, secureKeysDir: string, say: (line: string) => void): Promise<never> {
  const clock = new SystemClock();
  const checkpoint = new ConversationCheckpoint({
    files: new NodeFilesPort(rootDir),
    keys: new DeviceRecordKeyVault(new FileSecureKeyStore(secureKeysDir)),
    clock,
  });
  await checkpoint.load();
  checkpoint.putAction(killConfirm(clock.now()));
  await checkpoint.pendingWrite();
  say("ready");
  for (let version = 1; ; version += 1) {
    checkpoint.keepDraft(KILL_ACCOUNT, "op-1", version, { message: "ذكرني أتصل بأمي ".repeat(1 + (version % 40)) });
    await checkpoint.flush();
  }
}
