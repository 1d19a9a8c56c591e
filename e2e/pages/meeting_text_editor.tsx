// The meeting text editor alone ("?lang=ar|en&user=U[&fresh=1]"): a button opens it over a
// scripted device microphone and coordinator and the account's real meeting journal (an encrypted
// database in the SQL worker on OPFS "support"; "fresh" deletes it first). The test makes the
// microphone ready with window.__micReady(), speaks with window.__hear(text, final) and reads
// window.__drafts (every draft written), window.__saved and, after a reload,
// window.__storedDraft() (the journal's draft of the notes). Sets window.__ready once shown.
import { useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../src/state/app_providers";
import { appClockProvider } from "../../src/state/account_services";
import { userProvider } from "../../src/state/user_notifier";
import { deviceMicProvider, voiceTurnCoordinatorProvider, voiceTurnSnapshotProvider, type DictationMic } from "../../src/features/voice_turn/providers/voice_turn_providers";
import type { JsonMap } from "../../src/core/json/json_map";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import type { DeviceMicCallbacks } from "../../src/data/speech/device_mic";
import { Heard } from "../../src/data/speech/device_speech_recognition";
import type { MicTicket } from "../../src/domain/voice_turn/voice_turn_state";
import { UserProfile } from "../../src/domain/models/user_profile";
import { homeVoiceProvider, voiceSessionProvider } from "../../src/features/voice_session/voice_session";
import { HomeVoiceController } from "../../src/features/voice_session/home_voice_starter";
import { meetingJournalProvider, meetingStoreProvider } from "../../src/features/meetings/meetings";
import { showMeetingTextEditor } from "../../src/features/meetings/meeting_text_editor";
import { SystemClock } from "../../src/platform/system_clock";
import { MeetingJournal } from "../../src/data/meetings/meeting_journal";
import { meetingJournalKeyName, meetingJournalPath, MEETING_JOURNAL_DIRECTORY } from "../../src/data/meetings/meeting_journal_files";
import { ApiOffline } from "../../src/data/network/api_failure";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    /** The recogniser reports itself ready. */
    __micReady?: () => void;
    /**
     * Passes recognised text to the open microphone; final marks the end of an utterance, and
     * false gives an interim result.
     */
    __hear?: (text: string, final: boolean) => void;
    __drafts?: JsonMap[];
    /**
     * Undefined until the editor has closed once, then its answer, which may be null.
     */
    __saved?: string | null;
    __storedDraft?: () => Promise<JsonMap | null>;
  }
}

const query = readFixtureQuery();
const clock = new SystemClock();
window.__drafts = [];

/**
 * The callbacks of the latest open(), or null while the microphone is closed. The two window hooks
 * speak through them.
 */
let callbacks: DeviceMicCallbacks | null = null;
const current = new Set<MicTicket>();
/**
 * A microphone without audio. open() only keeps the callbacks and resolves; it does not report
 * readiness itself, so the test decides when onOpened and onHeard happen.
 */
const mic: DictationMic = {
  prepare: () => Promise.resolve(true),
  open: (_ticket, _expectation, _locale, given) => {
    callbacks = given;
    return Promise.resolve();
  },
  // Retires the ticket and drops the callbacks, so after a cancel isCurrent() is false for that
  // ticket and __hear() does nothing until the next open().
  cancel: (ticket) => {
    current.delete(ticket);
    callbacks = null;
    return Promise.resolve();
  },
};
// The optional call makes this a no-op when no microphone is open, so a test has to wait for the
// editor to open it first.
window.__micReady = () => callbacks?.onOpened();
window.__hear = (text, final) => callbacks?.onHeard(new Heard(text, [], null, final, query.language, final, null, []));

/**
 * Hands out microphone tickets and says which still count. It shares the set with the microphone
 * above: armMic() adds a ticket and the microphone's cancel() removes it.
 */
const coordinator = {
  armMic: () => {
    // The number follows the tickets still held: the first is 1, a second armed beside it is 2,
    // and after both are cancelled the next is 1 again. Numbers can therefore repeat, and
    // isCurrent() goes by the ticket object itself, so callers must pass back the same object.
    const ticket = { micGeneration: current.size + 1 } as unknown as MicTicket;
    current.add(ticket);
    return ticket;
  },
  isCurrent: (ticket: MicTicket) => current.has(ticket),
};

/**
 * This user selects the journal on disk and is separate from the "user-a" profile in the
 * overrides. A test that reloads must repeat it to find its draft.
 */
const user = query.params.get("user") ?? "e2e-meeting-editor";
const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
/**
 * Deletion starts once, at page load, and everything that touches the journal awaits this promise,
 * so no draft is written to or read from a database that is about to be removed. Without fresh=1
 * it is already resolved and earlier drafts stay. A failed file deletion is ignored; a failed key
 * deletion makes the waiting calls reject.
 */
const fresh: Promise<unknown> =
  query.params.get("fresh") === "1" ? Promise.all([files.delete(MEETING_JOURNAL_DIRECTORY, meetingJournalPath(user)).catch(() => undefined), keys.delete(meetingJournalKeyName(user))]) : Promise.resolve();
const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: MEETING_JOURNAL_DIRECTORY, createWorker: startSqlWorker }), keys });
const offline = { meetingGet: (): Promise<JsonMap> => Promise.reject(new ApiOffline()), meetingPost: (): Promise<JsonMap> => Promise.reject(new ApiOffline()) };
const realJournal = new MeetingJournal(offline, new LocalAccountScope(user, 0), { open: cipherDatabaseOpener(environment), keys, files, clock });
// Every draft the editor writes is counted on the page and then kept by the real journal.
const journal = {
  scope: realJournal.scope,
  // The draft is copied and recorded before any waiting, so __drafts shows that the editor asked
  // for a write even while storage is still busy or if the write fails. The copy is shallow: later
  // changes to the draft's top-level fields do not reach the list.
  saveDraft: async (key: string, draft: Readonly<JsonMap>) => {
    window.__drafts!.push({ ...draft });
    await fresh;
    await realJournal.saveDraft(key, draft);
  },
};
// The id is "draft:" followed by the key the editor is opened with, "notes:weekly". Change both
// together, or this reads a different entry from the one the editor writes.
window.__storedDraft = async () => {
  await fresh;
  return realJournal.snapshot("draft:notes:weekly");
};

const voice = new HomeVoiceController({ clock, submit: () => Promise.resolve(), clearTransientStatus: () => undefined });
const overrides = [
  appClockProvider.overrideWithValue(clock),
  userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never),
  sessionRevisionProvider.overrideWithValue(new ValueNotifier(0)),
  deviceMicProvider.overrideWithValue(mic),
  voiceTurnCoordinatorProvider.overrideWithValue(coordinator as never),
  voiceTurnSnapshotProvider.overrideWithValue(new ValueNotifier({ state: "listening" }) as never),
  homeVoiceProvider.overrideWithValue(voice),
  voiceSessionProvider.overrideWithValue(Object.assign(new ValueNotifier({}), { pause: () => Promise.resolve() }) as never),
  meetingJournalProvider.overrideWithValue(journal as never),
  meetingStoreProvider.overrideWithValue(null),
];

/**
 * Lives inside the mounted fixture because useModalContext() is a hook and must run while a
 * component renders.
 */
function Opener(): ReactNode {
  const modal = useModalContext();
  const [saved, setSaved] = useState<string | null>(null);
  // Waits until the editor closes, then publishes its answer to the window and to the page. An
  // empty text is still shown as saved, since only null hides the paragraph.
  const open = async (): Promise<void> => {
    const text = await showMeetingTextEditor(modal, query.t("My private meeting notes", "ملاحظاتي الخاصة للاجتماع"), query.t("Agenda: budget", "جدول الأعمال: الميزانية"), "notes:weekly", { meetingId: "weekly" });
    window.__saved = text;
    setSaved(text);
  };
  return (
    <div style={{ padding: 24 }}>
      <button type="button" data-testid="open-editor" onClick={() => void open()}>
        {query.t("Edit notes", "تعديل الملاحظات")}
      </button>
      {saved === null ? null : <p data-testid="saved-text">{saved}</p>}
    </div>
  );
}

mountRoutedFixture({ query, path: "/meeting-text-editor", screen: <Opener />, overrides });
