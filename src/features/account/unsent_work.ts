// What this device holds that the server has not received yet, read one way for everyone who
// tells the user about it: the Account page's waiting row and the sign-out question count the
// same queues, so the two numbers a user compares cannot disagree.
import { mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import type { ProviderReader } from "../../state/account_services";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { memoryStoreProvider, syncServiceProvider } from "../../state/app_providers";
import type { UnsentSources } from "../../state/auth_controller";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { meetingJournalProvider } from "../meetings/tokens/tokens";

type Work = () => Promise<unknown>;
type Count = () => Promise<number>;

/** A method of an optional store, when the store is there and has it. */
function methodOf(store: object | null, name: string): Work | null {
  if (store === null) return null;
  const candidate = (store as Record<string, unknown>)[name];
  return typeof candidate === "function" ? () => Promise.resolve((candidate as (this: object) => unknown).call(store)) : null;
}

function countOf(work: Work | null): Count | null {
  return work === null ? null : () => work().then((n) => (typeof n === "number" ? n : 0));
}

/** Each queue's count of what waits: the reminders and saved facts, then the optional stores when present, the uploads last. */
function unsentCounts(reader: ProviderReader): Count[] {
  const lists = reader.read(sharedListStoreProvider);
  const personal = reader.read(personalMemoryStoreProvider);
  const meetings = reader.read(meetingJournalProvider);
  const counts: Array<Count | null> = [
    () => Promise.resolve(reader.read(memoryStoreProvider).pendingChangeCount),
    countOf(methodOf(lists, "pendingCount")),
    countOf(methodOf(personal, "unsyncedCount")),
    countOf(methodOf(meetings, "pendingCount")),
    () => reader.read(mediaUploadQueueProvider).pending().then((jobs) => jobs.length),
  ];
  return counts.filter((count) => count !== null);
}

/** What a sign-out now would lose: the pushes to try first, then the counts of what is left. */
export function unsentSources(reader: ProviderReader): UnsentSources {
  const lists = reader.read(sharedListStoreProvider);
  const personal = reader.read(personalMemoryStoreProvider);
  const meetings = reader.read(meetingJournalProvider);
  const pushes: Array<Work | null> = [
    () => reader.read(syncServiceProvider).syncNow(),
    () => reader.read(actionSyncProvider).kick(),
    methodOf(lists, "drain"),
    methodOf(personal, "drain"),
    methodOf(personal, "drainExpenses"),
    methodOf(meetings, "drain"),
  ];
  return { pushes: pushes.filter((work) => work !== null), counts: unsentCounts(reader) };
}

/** A count that failed, or answered something that is not a positive number, adds nothing. */
function usable(n: unknown): number {
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The sum of every queue's waiting work now, without pushing anything first. */
export async function unsentTotal(reader: ProviderReader): Promise<number> {
  const numbers = await Promise.all(
    unsentCounts(reader).map((count) => {
      try {
        return count().catch(() => 0);
      } catch {
        return Promise.resolve(0);
      }
    }),
  );
  return numbers.reduce<number>((sum, n) => sum + usable(n), 0);
}
