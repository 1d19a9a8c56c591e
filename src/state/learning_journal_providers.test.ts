import { describe, expect, it } from "vitest";
import { accountContainer } from "../../test/support/app/account_container";
import type { LearningJournalStorage } from "../domain/learning/client_learning_journal";
import type { LearningEvent } from "../domain/understanding/learning_event";
import { UserProfile } from "../domain/models/user_profile";
import { clientLearningJournalProvider, journalOfSignedInUser, learningJournalStorageProvider, signedInUserIdProvider } from "./learning_journal_providers";
import { userProvider } from "./user_notifier";

function memoryStorages(): { readonly opened: string[]; readonly factory: (accountId: string) => LearningJournalStorage } {
  const rows = new Map<string, LearningEvent[]>();
  const opened: string[] = [];
  return {
    opened,
    factory: (accountId) => {
      opened.push(accountId);
      const events = rows.get(accountId) ?? [];
      rows.set(accountId, events);
      return {
        append: (event) => {
          events.push(event);
          return Promise.resolve();
        },
        all: () => Promise.resolve([...events]),
      };
    },
  };
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("clientLearningJournalProvider", () => {
  it("is none without a storage factory", () => {
    const { container } = accountContainer();
    expect(container.read(clientLearningJournalProvider)).toBeNull();
  });

  it("loads the signed-in user's journal at once and follows the next user who signs in, as one journal", async () => {
    const storages = memoryStorages();
    const { container } = accountContainer({ overrides: [learningJournalStorageProvider.overrideWithValue(storages.factory)] });
    const journal = container.read(clientLearningJournalProvider)!;
    expect(journal.accountId).toBe("user-a");
    await settle();
    expect(storages.opened).toEqual(["user-a"]);
    await journal.record({ id: "e-1", type: "actionConfirmed", turnId: "t", time: new Date(1), data: {} });

    await container.read(userProvider.notifier).adopt(UserProfile.fromJson({ id: "user-b", isAnonymous: false }));
    await settle();
    expect(container.read(clientLearningJournalProvider)).toBe(journal);
    expect(journal.accountId).toBe("user-b");
    expect(journal.events).toEqual([]);
    expect(storages.opened).toEqual(["user-a", "user-b"]);

    await container.read(userProvider.notifier).adopt(UserProfile.signedOut);
    await settle();
    const afterSignOut = container.read(clientLearningJournalProvider)!;
    expect(afterSignOut).not.toBe(journal);
    expect(afterSignOut.events).toEqual([]);
    await container.read(userProvider.notifier).adopt(UserProfile.fromJson({ id: "user-a", isAnonymous: false }));
    await settle();
    expect(afterSignOut.accountId).toBe("user-a");
    expect(afterSignOut.events.map((event) => event.id)).toEqual(["e-1"]);
    expect(storages.opened).toEqual(["user-a", "user-b", "user-a"]);
  });

  it("gives home no journal while nobody is signed in, and none that serves another user", async () => {
    const storages = memoryStorages();
    const { container } = accountContainer({ profile: UserProfile.signedOut, overrides: [learningJournalStorageProvider.overrideWithValue(storages.factory)] });
    const journal = container.read(clientLearningJournalProvider)!;
    await settle();
    expect(storages.opened).toEqual([]);
    expect(journalOfSignedInUser(journal, container.read(signedInUserIdProvider))).toBeNull();
    await container.read(userProvider.notifier).adopt(UserProfile.fromJson({ id: "user-a", isAnonymous: false }));
    await settle();
    expect(journalOfSignedInUser(journal, container.read(signedInUserIdProvider))).toBe(journal);
    expect(journalOfSignedInUser(journal, "user-b")).toBeNull();
    expect(storages.opened).toEqual(["user-a"]);
  });
});
