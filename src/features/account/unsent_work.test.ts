/*
 * Checks that the total from unsentTotal and the counts handed out by unsentSources lead to the
 * same number. Each case describes its queues, containerOf turns them into a container of stub
 * stores, and both paths then read that container. The pushes of unsentSources are never run here;
 * they read their services only when called, so those services need no stubs.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import type { MediaUploadJob } from "../../domain/media/upload_records";
import { mediaUploadQueueProvider, type MediaUploadQueue } from "../../data/media/media_upload_queue";
import { memoryStoreProvider } from "../../state/app_providers";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { meetingJournalProvider } from "../meetings/meetings";
import { unsentSources, unsentTotal } from "./unsent_work";

/**
 * An omitted optional queue means the store itself is absent, which is a different case from a
 * store that answers 0. The optional ones are functions so that a case can make a count reject.
 */
interface Queues {
  readonly memory: number;
  readonly lists?: () => Promise<number>;
  readonly personal?: () => Promise<number>;
  readonly meetings?: () => Promise<number>;
  readonly uploads: number;
}

/** A container whose stores answer the counts given; an absent optional store is not there at all. */
function containerOf(queues: Queues): ProviderContainer {
  // Only the length of the pending list is counted, so a key is enough to stand for a job.
  const jobs = Array.from({ length: queues.uploads }, (_, i) => ({ key: `job-${i}` }) as unknown as MediaUploadJob);
  const uploads = { pending: () => Promise.resolve(jobs) } as unknown as MediaUploadQueue;
  // The name has to match the method that unsent_work looks up by string. With another name the
  // store would be present but contribute no count.
  const optional = <T,>(count: (() => Promise<number>) | undefined, name: string): T | null => (count === undefined ? null : ({ [name]: count } as T));
  return new ProviderContainer({
    overrides: [
      memoryStoreProvider.overrideWithValue({ pendingChangeCount: queues.memory } as never),
      sharedListStoreProvider.overrideWithValue(optional(queues.lists, "pendingCount")),
      personalMemoryStoreProvider.overrideWithValue(optional(queues.personal, "unsyncedCount")),
      meetingJournalProvider.overrideWithValue(optional(queues.meetings, "pendingCount")),
      mediaUploadQueueProvider.overrideWithValue(uploads),
    ],
  });
}

const answer = (n: number) => () => Promise.resolve(n);

describe("unsent work", () => {
  it.each<[string, Queues, number]>([
    ["nothing anywhere", { memory: 0, uploads: 0 }, 0],
    ["only reminders and saved facts", { memory: 1, uploads: 0 }, 1],
    ["every queue", { memory: 1, lists: answer(2), personal: answer(3), meetings: answer(4), uploads: 5 }, 15],
    ["absent optional stores count nothing", { memory: 2, uploads: 1 }, 3],
    ["a failed count adds nothing", { memory: 1, lists: () => Promise.reject(new Error("locked")), personal: answer(2), uploads: 0 }, 3],
    ["a negative or odd answer adds nothing", { memory: 1, lists: answer(-4), meetings: () => Promise.resolve(Number.NaN), uploads: 0 }, 1],
  ])("%s: the page's total and the sign-out's counts agree", async (name, queues, expected) => {
    const container = containerOf(queues);
    const total = await unsentTotal(container);
    // The raw counts may reject, and one rejection would fail the whole Promise.all, so each is
    // caught on its own and becomes 0.
    const signOutCounts = await Promise.all(unsentSources(container).counts.map((count) => count().catch(() => 0)));
    // The raw counts may also be negative or NaN, so the filter unsentTotal applies internally is
    // repeated here. In the last case 1, -4, NaN and 0 add up to 1; without the filter the sum
    // would be NaN.
    const signOutSum = signOutCounts.reduce((sum, n) => sum + (Number.isFinite(n) && n > 0 ? n : 0), 0);
    expect(total, name).toBe(expected);
    expect(signOutSum, name).toBe(expected);
    container.dispose();
  });
});
