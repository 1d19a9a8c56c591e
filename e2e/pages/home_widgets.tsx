// Home's smaller views alone ("?lang=ar|en&theme=light|dark&scene=…"): the contact question card
// in one stage ("contact-offer", "contact-explain", "contact-quiet", "contact-people",
// "contact-phones", "contact-nomatch", "contact-denied"), the voice coach's introduction over a
// microphone anchor at the bottom of the window ("coach"), or the orb breathing, listening or
// still ("orb-breathing", "orb-listening", "orb-still"). Taps on the card are written to
// window.__calls(). Sets window.__ready once shown.
import { type ReactNode } from "react";
import { appClockProvider, liveFramesProvider } from "../../src/app/state/account_services";
import { preferencesProvider } from "../../src/app/providers/app_providers";
import { voiceTurnSnapshotProvider } from "../../src/app/state/voice_turn_providers";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { VoiceTurnSnapshot } from "../../src/domain/voice_turn/voice_turn_state";
import type { VoiceTurnSnapshotNotifier } from "../../src/domain/voice_turn/voice_turn_snapshot_notifier";
import { FooterRecordingController, footerRecordingProvider } from "../../src/features/shell/footer_recording";
import { FRESH_COACH_RECORD, VoiceCoachController, voiceCoachProvider } from "../../src/app/state/device_conversation";
import { ContactDirectory, contactDirectoryProvider, ContactQuestion, ContactQuestionController, contactQuestionProvider, type ContactQuestionFields } from "../../src/features/personal_memory/personal_memory";
import { ContactQuestionCard } from "../../src/features/home/widgets/contact_question_card";
import { OrlavinOrb } from "../../src/features/home/widgets/orb/orlavin_orb";
import { VoiceCoachAnchor } from "../../src/features/home/voice_coach/voice_coach_anchor";
import { VoiceCoachHost } from "../../src/features/home/voice_coach/voice_coach_host";
import { BrowserLiveFrames } from "../../src/platform/browser/live_feedback";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __calls?: () => readonly string[];
  }
}

const query = readFixtureQuery();
const scene = query.params.get("scene") ?? "contact-offer";
const calls: string[] = [];
window.__calls = () => calls;

const name = query.ar ? "سارة" : "Sara";
const people = query.ar ? [{ displayName: "سارة علي" }, { displayName: "سارة نور" }] : [{ displayName: "Sara Ali" }, { displayName: "Sara Noor" }];
const QUESTIONS: Readonly<Record<string, Pick<ContactQuestionFields, "stage"> & Partial<ContactQuestionFields>>> = {
  "contact-offer": { stage: "offer", offer: "brief" },
  "contact-explain": { stage: "offer", offer: "explain" },
  "contact-quiet": { stage: "quietOffer" },
  "contact-people": { stage: "choosingPerson", candidates: people },
  "contact-phones": { stage: "choosingPhone", phones: [{ number: "+968 9000 0001", label: query.t("Mobile", "الجوال") }, { number: "+968 2400 0002", label: null }] },
  "contact-nomatch": { stage: "noMatch" },
  "contact-denied": { stage: "permissionDenied" },
};

class RecordingDialogue extends ContactQuestionController {
  override accept(): Promise<void> {
    calls.push("accept");
    return super.accept();
  }
  override decline(): Promise<void> {
    calls.push("decline");
    return super.decline();
  }
  override skip(): Promise<void> {
    calls.push("skip");
    return super.skip();
  }
  override pickPerson(position: number): Promise<void> {
    calls.push(`person:${position}`);
    return super.pickPerson(position);
  }
  override pickPhone(position: number): Promise<void> {
    calls.push(`phone:${position}`);
    return super.pickPhone(position);
  }
  override openSettings(): Promise<void> {
    calls.push("settings");
    return super.openSettings();
  }
}

const directory = new ContactDirectory("denied");
const dialogue = new RecordingDialogue(() => directory);
const fields = QUESTIONS[scene];
if (fields !== undefined) dialogue.value = new ContactQuestion({ operationId: "op-1", mention: { name }, ...fields });

const clock = new SystemClock();
const coach = new VoiceCoachController(clock);
coach.loadRecord(FRESH_COACH_RECORD);

function Screen(): ReactNode {
  if (scene.startsWith("contact-")) {
    return (
      <div className="home-widgets-fixture" style={{ maxInlineSize: 560, marginInline: "auto", padding: 16 }}>
        <ContactQuestionCard operationId="op-1" strings={AppStringsFactory.forLocale(query.language)} />
      </div>
    );
  }
  if (scene === "coach") {
    return (
      <VoiceCoachHost enabled>
        <div style={{ position: "absolute", insetInlineEnd: 24, insetBlockEnd: 40 }}>
          <VoiceCoachAnchor target="composer" active>
            <button type="button" data-testid="fixture-mic" aria-label={query.t("Microphone", "الميكروفون")} style={{ display: "block", inlineSize: 56, blockSize: 56, padding: 0, borderRadius: 28 }} />
          </VoiceCoachAnchor>
        </div>
      </VoiceCoachHost>
    );
  }
  return (
    <div style={{ display: "grid", placeItems: "center", minBlockSize: "100vh" }}>
      <OrlavinOrb size={136} breathing={scene === "orb-breathing" || scene === "orb-listening"} listening={scene === "orb-listening"} blinking={scene !== "orb-still"} testId="fixture-orb" />
    </div>
  );
}

mountRoutedFixture({
  query,
  path: "/widgets",
  screen: <Screen />,
  overrides: [
    appClockProvider.overrideWithValue(clock),
    liveFramesProvider.overrideWithValue(new BrowserLiveFrames()),
    contactDirectoryProvider.overrideWithValue(directory),
    contactQuestionProvider.overrideWithValue(dialogue),
    voiceCoachProvider.overrideWithValue(coach),
    footerRecordingProvider.overrideWithValue(new FooterRecordingController()),
    voiceTurnSnapshotProvider.overrideWithValue(new ValueNotifier(VoiceTurnSnapshot.initial) as unknown as VoiceTurnSnapshotNotifier),
    preferencesProvider.overrideWithValue(new ValueNotifier(new AppPreferences({ language: query.language, speak: true })) as never),
  ],
});
