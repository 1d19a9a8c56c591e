/*
 * Exercises erasing one account's learning journal against a disposable disk that supplies the
 * storages, keys, clock and file names. The single test first makes user-a hold a set-aside copy
 * as well as an open database, gives user-b a journal of its own, then erases user-a and compares
 * what is left of each. Disks are registered in a shared list, so they are disposed after the test
 * even when an expectation fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LearningJournalDisk } from "../../../test/support/data/learning_journal_disk";
import { ClientLearningJournal } from "../../domain/learning/client_learning_journal";
import { RAW_KEY_ENTRY_SUFFIX } from "../sources/cipher_raw_key";
import { learningJournalKeyName } from "./learning_journal_files";

const disks: LearningJournalDisk[] = [];
afterEach(async () => {
  // Emptying the list while reading it keeps a later test from disposing the same disk twice.
  for (const made of disks.splice(0)) await made.dispose();
});

describe("LearningJournalStorages", () => {
  it("erases an account's journal while the app holds it open, with its set-aside copy and keys, and nothing of another account", async () => {
    const d = new LearningJournalDisk();
    disks.push(d);
    const record = (journal: ClientLearningJournal, id: string): Promise<void> => journal.record({ id, type: "actionConfirmed", turnId: "t", time: new Date(d.clock.nowMs()), data: {} });
    const lost = d.storages.forAccount("user-a");
    await lost.append({ id: "old", type: "actionConfirmed", turnId: "t", time: new Date(d.clock.nowMs()), data: {} });
    await lost.close();
    // The database stays on disk without its key, so the next storage opened for user-a has to set
    // it aside under an "unreadable" name.
    await d.keys.delete(learningJournalKeyName("user-a"));
    const mine = new ClientLearningJournal("user-a", d.storages.forAccount);
    await record(mine, "e-1");
    const other = new ClientLearningJournal("user-b", d.storages.forAccount);
    await record(other, "e-2");
    const othersFiles = (await d.names()).filter((name) => name.startsWith(d.path("user-b")));
    expect((await d.names()).filter((name) => name.startsWith(`${d.path("user-a")}.unreadable-`))).not.toEqual([]);

    await d.storages.erase("user-a");
    expect((await d.names()).filter((name) => name.startsWith(d.path("user-a")))).toEqual([]);
    expect(await d.key("user-a")).toBeNull();
    expect(await d.keys.read(`${learningJournalKeyName("user-a")}${RAW_KEY_ENTRY_SUFFIX}`)).toBeNull();
    expect((await d.names()).filter((name) => name.startsWith(d.path("user-b")))).toEqual(othersFiles);
    expect(await d.key("user-b")).not.toBeNull();
    // Recording again through the journal opened before the erase shows that only user-a's
    // storages were closed.
    await record(other, "e-3");
    expect(other.events.map((event) => event.id)).toEqual(["e-2", "e-3"]);
  });
});
