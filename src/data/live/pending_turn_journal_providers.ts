import { NotifierProvider, Provider, type ProviderOverride, type Ref } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { JsonMap } from "../../core/json/json_map";
import type { FilesPort } from "../../platform/files";
import { SystemClock } from "../../platform/system_clock";
import type { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { PendingTurnJournal } from "./pending_turn_journal";
import {
  audioRecordStoreFactory,
  journalRecordStoreFactory,
  type JournalKeySource,
  type PendingTurnJournalDirectory,
} from "./pending_turn_journal_storage";
import type { VoiceAudioCodec } from "./voice_audio_codec";

/** The build identifier of a journal built without the bootstrap's (12 lower-case hex digits). */
export const UNSET_CLIENT_RUNTIME_VERSION = "000000000000";

/** What a journal built on its own runs on. The bootstrap overrides it (or the journal itself). */
export interface PendingTurnJournalHost {
  readonly clock: Clock;
  /** The app's build identifier, stored in every new turn. */
  readonly clientRuntimeVersion: string;
  /** Where the journal file lives; null when the platform has no support directory. */
  readonly directory: PendingTurnJournalDirectory | null;
}

export const pendingTurnJournalHostProvider = new Provider<PendingTurnJournalHost>("pendingTurnJournalHostProvider", () => ({
  clock: new SystemClock(),
  clientRuntimeVersion: UNSET_CLIENT_RUNTIME_VERSION,
  directory: null,
}));

/**
 * The signed-in user's id as the journal sees it ("" when nobody is signed in). The app wires it
 * to the user profile (`(ref) => ref.watch(userProvider).id`); it answers "" until then.
 */
export const journalAccountIdProvider = new Provider<string>("journalAccountIdProvider", () => "");

/**
 * The journal of the app. Built on its own it runs in file mode, without audio, over the
 * signed-in user's id and erases an account's journal when another signs in; the bootstrap
 * overrides it with its store-mode journal (`bootstrapPendingTurnJournal`).
 */
export const pendingTurnJournalProvider = new Provider<PendingTurnJournal>("pendingTurnJournalProvider", (ref) => {
  const host = ref.read(pendingTurnJournalHostProvider);
  return new PendingTurnJournal({
    accountId: () => ref.read(journalAccountIdProvider),
    clock: host.clock,
    clientRuntimeVersion: host.clientRuntimeVersion,
    directory: host.directory,
    preservePendingAccounts: false,
  });
});

/**
 * The completed results of turns finished in the background. Computed from the journal whenever
 * the signed-in user's id changes; the voice session replaces the value after a restore and
 * after each recovery.
 */
export const completedVoiceResultsProvider = new NotifierProvider<ValueNotifier<readonly Readonly<JsonMap>[]>>("completedVoiceResultsProvider", (ref) => {
  ref.watch(journalAccountIdProvider);
  return new ValueNotifier(ref.read(pendingTurnJournalProvider).completedResults);
});

/**
 * The journal file's place: the application support directory, sealed with the device key vault;
 * the clock stamps the file's unreadable copies.
 */
export function pendingTurnJournalDirectory(
  files: FilesPort | null,
  keys: JournalKeySource,
  clock: Clock | null = null,
): Promise<PendingTurnJournalDirectory | null> {
  return Promise.resolve(files === null ? null : { files, directory: "support", keys, clock });
}

export interface BootstrapJournalDeps {
  readonly files: FilesPort;
  readonly clock: Clock;
  readonly vault: DeviceRecordKeyVault;
  readonly clientRuntimeVersion: string;
  /** The journal file's place (the source of the one-time move into the store); null when none. */
  readonly directory: PendingTurnJournalDirectory | null;
  readonly audioCodec?: VoiceAudioCodec;
}

/**
 * The bootstrap's journal: store mode over the account's "voice-turn-state" and "voice-turn-audio"
 * record stores, preserving accounts across switches. Its account callback answers "" until the
 * container first builds `pendingTurnJournalProvider`, and the signed-in user's id after that.
 */
export function bootstrapPendingTurnJournal(deps: BootstrapJournalDeps): { journal: PendingTurnJournal; override: ProviderOverride } {
  let built: Ref | null = null;
  const storeDeps = { files: deps.files, clock: deps.clock, vault: deps.vault };
  const journal = new PendingTurnJournal({
    accountId: () => {
      if (built === null) return "";
      try {
        return built.read(journalAccountIdProvider);
      } catch {
        // The container is gone (the app is closing): nobody is signed in any more.
        return "";
      }
    },
    metadataStore: journalRecordStoreFactory(storeDeps),
    audioStore: audioRecordStoreFactory(storeDeps),
    preservePendingAccounts: true,
    clock: deps.clock,
    clientRuntimeVersion: deps.clientRuntimeVersion,
    directory: deps.directory,
    audioCodec: deps.audioCodec,
  });
  const override = pendingTurnJournalProvider.overrideWith((ref) => {
    built = ref;
    return journal;
  });
  return { journal, override };
}
