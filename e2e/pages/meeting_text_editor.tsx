// The meeting text editor alone ("?lang=ar|en"): a button opens it over a scripted device
// microphone and coordinator and a journal that keeps its drafts in memory. The test makes the
// microphone ready with window.__micReady(), speaks with window.__hear(text, final) and reads
// window.__drafts and window.__saved. Sets window.__ready once shown.
import { useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../src/app/providers/app_providers";
import { appClockProvider } from "../../src/app/state/account_services";
import { userProvider } from "../../src/app/state/user_notifier";
import { deviceMicProvider, voiceTurnCoordinatorProvider, voiceTurnSnapshotProvider, type DictationMic } from "../../src/app/state/voice_turn_providers";
import type { JsonMap } from "../../src/core/json/json_map";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import type { DeviceMicCallbacks } from "../../src/data/speech/device_mic";
import { Heard } from "../../src/data/speech/device_speech_recognition";
import type { MicTicket } from "../../src/domain/voice_turn/voice_turn_state";
import { UserProfile } from "../../src/domain/models/user_profile";
import { HomeVoiceController, homeVoiceProvider, voiceSessionProvider } from "../../src/features/home/voice_session/voice_session";
import { meetingJournalProvider, meetingStoreProvider, showMeetingTextEditor } from "../../src/features/meetings/meetings";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    /** The recogniser reports itself ready. */
    __micReady?: () => void;
    __hear?: (text: string, final: boolean) => void;
    __drafts?: JsonMap[];
    __saved?: string | null;
  }
}

const query = readFixtureQuery();
const clock = new SystemClock();
window.__drafts = [];

let callbacks: DeviceMicCallbacks | null = null;
const current = new Set<MicTicket>();
const mic: DictationMic = {
  prepare: () => Promise.resolve(true),
  open: (_ticket, _expectation, _locale, given) => {
    callbacks = given;
    return Promise.resolve();
  },
  cancel: (ticket) => {
    current.delete(ticket);
    callbacks = null;
    return Promise.resolve();
  },
};
window.__micReady = () => callbacks?.onOpened();
window.__hear = (text, final) => callbacks?.onHeard(new Heard(text, [], null, final, query.language, final, null, []));

const coordinator = {
  armMic: () => {
    const ticket = { micGeneration: current.size + 1 } as unknown as MicTicket;
    current.add(ticket);
    return ticket;
  },
  isCurrent: (ticket: MicTicket) => current.has(ticket),
};

const journal = {
  scope: { generation: 0 },
  saveDraft: (_key: string, draft: Readonly<JsonMap>) => {
    window.__drafts!.push({ ...draft });
    return Promise.resolve();
  },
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

function Opener(): ReactNode {
  const modal = useModalContext();
  const [saved, setSaved] = useState<string | null>(null);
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
