import { join } from "node:path";
import { RemoteCaptureGateway } from "../../../src/data/live/capture_gateway";
import { PendingTurnJournal } from "../../../src/data/live/pending_turn_journal";
import { audioRecordStoreFactory, journalRecordStoreFactory } from "../../../src/data/live/pending_turn_journal_storage";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { PendingTurnRecovery } from "../../../src/features/voice_session/pending_turn_recovery";
import { runSend } from "../../../src/features/home/send_pipeline";
import { FileSecureKeyStore } from "../../../src/platform/node/file_secure_keys";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { SystemClock } from "../../../src/platform/system_clock";
import { MemoryPreferences, MemorySecureKeys } from "../data/memory_stores";
import { turnRequest } from "../domain/turn_requests";
import { homeFixture } from "./home_fixture";

/** What the parent test tells one run of the app's turn road. */
export interface TurnChildArgs {
  /**
   * "send": journal a typed turn and send it to an unreachable service; "start": a new start over
   * the same disk. "speak": journal a spoken turn the user sent, its audio sealed in the outbox;
   * "retry": a new start that restores it and then takes the user's Try again.
   */
  readonly mode: "send" | "start" | "speak" | "retry";
  /** The profile's folder: the journal's files, the audio outbox and the keys. */
  readonly dir: string;
  readonly serviceUrl: string;
  readonly userId: string;
  readonly turnId: string;
  readonly words: string;
  /** The spoken turn's audio, as bytes ("speak" only). */
  readonly audio?: readonly number[];
}

const HOUR_MS = 3_600_000;
/** The build identifier stored with the journaled turn. */
const BUILD = "0123456789ab";

/**
 * One process of the app's typed-turn road over a real disk: the home controller, the turn journal
 * in store mode over the Node file port, the capture gateway over HTTP and the recovery of
 * journaled turns. It reports on its standard output, one line per step.
 */
export async function runTurnChild(args: TurnChildArgs): Promise<void> {
  const clock = new SystemClock();
  const files = new NodeFilesPort(args.dir);
  const vault = new DeviceRecordKeyVault(new FileSecureKeyStore(join(args.dir, "keys")));
  const journal = new PendingTurnJournal({
    accountId: () => args.userId,
    metadataStore: journalRecordStoreFactory({ files, clock, vault }),
    audioStore: audioRecordStoreFactory({ files, clock, vault }),
    preservePendingAccounts: true,
    clock,
    clientRuntimeVersion: BUILD,
    directory: null,
  });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(args.userId, "refresh", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, args.userId));
  const client = new ApiClient({ baseUrl: args.serviceUrl, http: createNodeHttpPort(), clock, tokens });
  const gateway = new RemoteCaptureGateway({ client, enabled: true, clock });
  const home = await homeFixture({ clock, gateway: () => gateway, pendingTurnJournal: () => journal });
  home.account.userId = args.userId;

  if (args.mode === "speak") {
    await journal.restore(args.userId);
    const turn = journal.begin("window-kill", null, "1:1", null);
    journal.finalWords(args.words);
    journal.captureAudio(new Uint8Array(args.audio ?? []));
    // The user released the turn; the relay dropped before its words reached the service.
    journal.seal(true);
    await journal.flush();
    process.stdout.write(`JOURNALED ${turn.turnId} ${turn.capture} ${String(turn.hasAudio && turn.audioComplete)}\n`);
    setInterval(() => undefined, 60_000);
    return;
  }
  if (args.mode === "send") {
    await runSend(home.core, turnRequest({ turnId: args.turnId, text: args.words, source: "text", isFinal: true, locale: "en" }), false);
    await journal.flush();
    process.stdout.write(`JOURNALED ${journal.currentTurn?.turnId ?? "none"} ${home.controller.value.errorCode ?? "none"}\n`);
    // The turn now waits for the connection, as the app would, until the process is killed.
    setInterval(() => undefined, 60_000);
    return;
  }
  const quiet: string[] = [];
  const api = new OrlavinApi(client, tokens);
  const recovery = new PendingTurnRecovery({
    journal: () => journal,
    userId: () => args.userId,
    home: () => home.controller,
    showQuiet: (kind) => quiet.push(kind),
    clearQuiet: () => quiet.push("cleared"),
    locale: () => "en",
    timeZone: () => "Asia/Riyadh",
    recoverVoiceAudio: (audio, request, startedAt, candidate) => api.recoverVoiceAudio(audio, request, startedAt, candidate),
  });
  await recovery.restorePendingTurn();
  if (args.mode === "retry") {
    const restored = recovery.recoverableTurn;
    const restoredLine = quiet.at(-1) ?? "none";
    // The user's Try again on the restored request, its words unchanged.
    const recovered = restored === null ? false : await recovery.retryRestoredTurn(restored.requestText);
    await journal.flush();
    const state = home.controller.value;
    // The restored turn and its quiet line, then what Try again did: settled, home's draft, the last line, the journal's turn.
    process.stdout.write(`RETRIED ${restored?.turnId ?? "none"} ${restoredLine} ${String(recovered)} ${state.operation?.status ?? "none"} ${quiet.at(-1) ?? "none"} ${journal.currentTurn?.turnId ?? "none"}\n`);
    return;
  }
  await journal.flush();
  const state = home.controller.value;
  process.stdout.write(`STARTED ${state.state} ${state.operation?.status ?? "none"} ${journal.currentTurn?.turnId ?? "none"}\n`);
}
