/*
 * Checks the two ways a journal reaches a provider container: built on first read from an
 * overridden host, or made ahead of the container by the bootstrap and handed in through an
 * override. In both, the journal asks for the account id through a callback at the time of use, so
 * the tests switch users by setting a notifier's value and then look at what the same journal
 * does. In-memory files and keys and a fake clock stand in for the device.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { NotifierProvider, ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import {
  bootstrapPendingTurnJournal,
  completedVoiceResultsProvider,
  journalAccountIdProvider,
  pendingTurnJournalDirectory,
  pendingTurnJournalHostProvider,
  pendingTurnJournalProvider,
} from "./pending_turn_journal_providers";

const START_MS = Date.UTC(2026, 0, 1, 9, 0, 0);

beforeEach(() => {
  resetTracesForTests();
});

/** Stands for the user profile provider: the signed-in user's id. */
function signedIn(initial: string) {
  // The provider is returned beside the override so that a test can set its value later. Because
  // the override watches it, such a change also reaches whatever watches
  // `journalAccountIdProvider`.
  const user = new NotifierProvider("userIdForTest", () => new ValueNotifier(initial));
  return { user, override: journalAccountIdProvider.overrideWith((ref) => ref.watch(user)) };
}

describe("pendingTurnJournalProvider built on its own", () => {
  it("runs in file mode without audio over the signed-in user's id", async () => {
    const files = new InMemoryFilesPort();
    const clock = new FakeClock(START_MS);
    const directory = await pendingTurnJournalDirectory(files, new DeviceRecordKeyVault(new InMemorySecureKeyStore()));
    const { user, override } = signedIn("acct-a");
    const container = new ProviderContainer({
      overrides: [override, pendingTurnJournalHostProvider.overrideWithValue({ clock, clientRuntimeVersion: "0123456789ab", directory })],
    });
    const journal = container.read(pendingTurnJournalProvider);
    // The provider passes neither a `metadataStore` nor an `audioStore`, unlike the bootstrap.
    expect(journal.storeMode).toBe(false);
    expect(journal.audioStore).toBeNull();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    expect(journal.currentTurn).toMatchObject({ accountId: "acct-a", clientRuntimeVersion: "0123456789ab" });
    // No rebuild follows this switch: the next write calls the account callback again and stamps
    // "acct-b" on typed-2.
    container.read(user.notifier).value = "acct-b";
    journal.writeAhead(turnRequest({ turnId: "typed-2", text: "dinner" }));
    expect(journal.currentTurn?.accountId).toBe("acct-b");
    // The journal's provider uses `ref.read`, not `ref.watch`, for the host and the account id.
    // Watching the id would replace the journal, and the turns it holds in memory, at each switch.
    expect(container.read(pendingTurnJournalProvider)).toBe(journal);
  });

  it("gives no file where the platform has no support directory", async () => {
    // A null `files` decides the result alone; the vault is not consulted.
    expect(await pendingTurnJournalDirectory(null, new DeviceRecordKeyVault(new InMemorySecureKeyStore()))).toBeNull();
  });
});

describe("completedVoiceResultsProvider", () => {
  it("lists the journal's completed results, again whenever the signed-in user changes", () => {
    const { user, override } = signedIn("acct-a");
    const clock = new FakeClock(START_MS);
    const container = new ProviderContainer({
      overrides: [override, pendingTurnJournalHostProvider.overrideWithValue({ clock, clientRuntimeVersion: "0123456789ab", directory: null })],
    });
    const journal = container.read(pendingTurnJournalProvider);
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    journal.completeTurn("typed-1", { operationId: "op-1" });
    // This first read must come after `completeTurn`: the list is taken from the journal when the
    // provider is built, and the provider watches the account id, not the journal.
    expect(container.read(completedVoiceResultsProvider).map((result) => result["turnId"])).toEqual(["typed-1"]);
    // The voice session replaces the value after a restore.
    container.read(completedVoiceResultsProvider.notifier).value = [];
    expect(container.read(completedVoiceResultsProvider)).toEqual([]);
    container.read(user.notifier).value = "acct-b";
    expect(container.read(completedVoiceResultsProvider)).toEqual([]);
    // Switching back recomputes the list from the journal, so typed-1 returns although the value
    // was replaced with an empty list above. Nothing was written to the journal while "acct-b" was
    // signed in.
    container.read(user.notifier).value = "acct-a";
    expect(container.read(completedVoiceResultsProvider).map((result) => result["turnId"])).toEqual(["typed-1"]);
  });
});

describe("bootstrapPendingTurnJournal", () => {
  it("makes a store-mode journal whose account is empty until the container built it", () => {
    const files = new InMemoryFilesPort();
    const clock = new FakeClock(START_MS);
    const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
    const { journal, override } = bootstrapPendingTurnJournal({ files, clock, vault, clientRuntimeVersion: "0123456789ab", directory: null });
    expect(journal.storeMode).toBe(true);
    expect(journal.audioStore).not.toBeNull();
    // No container has built the provider yet, so the account callback answers "" and the turn is
    // not taken up.
    journal.writeAhead(turnRequest({ turnId: "early", text: "before the container" }));
    expect(journal.currentTurn).toBeNull();
    // Here `user` is the override itself, not the notifier provider as in the tests above.
    const { override: user } = signedIn("acct-a");
    const container = new ProviderContainer({ overrides: [override, user] });
    // This read is needed, not just a check: it runs the override, which hands the container's ref
    // to the account callback. Creating the container alone would leave the account empty for the
    // write below.
    expect(container.read(pendingTurnJournalProvider)).toBe(journal);
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    expect(journal.currentTurn?.accountId).toBe("acct-a");
    container.dispose();
  });
});
