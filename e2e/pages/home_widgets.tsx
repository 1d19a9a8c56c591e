// Home's smaller views alone ("?lang=ar|en&theme=light|dark&scene=…"): the contact question card
// in one stage ("contact-offer", "contact-explain", "contact-quiet", "contact-people",
// "contact-phones", "contact-nomatch", "contact-denied", or "contact-walk" from the offer on, each driven through the real dialogue over a scripted gateway), the voice coach's introduction over a
// microphone anchor at the bottom of the window ("coach": the real coach for one account, its
// record in the page's localStorage, so a reload is a new build; "&draw=0.1" fixes the offer's
// draw; window.__coach() gives the coach's view), or the orb breathing, listening or
// still ("orb-breathing", "orb-listening", "orb-still"). Taps on the card are written to
// window.__calls(). Sets window.__ready once shown.
import { type ReactNode } from "react";
import { appClockProvider, liveFramesProvider } from "../../src/state/account_services";
import { preferencesProvider } from "../../src/state/app_providers";
import { voiceTurnSnapshotProvider } from "../../src/features/voice_turn/providers/voice_turn_providers";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { VoiceTurnSnapshot } from "../../src/domain/voice_turn/voice_turn_state";
import type { VoiceTurnSnapshotNotifier } from "../../src/domain/voice_turn/voice_turn_snapshot_notifier";
import { FooterRecordingController, footerRecordingProvider } from "../../src/state/footer_recording";
import { VoiceCoachStore, voiceCoachOwnerProvider, voiceCoachProvider, voiceCoachRandomProvider, voiceCoachStoreProvider } from "../../src/state/voice_coach";
import { LocalStoragePreferences } from "../../src/platform/browser/local_storage_preferences";
import { cryptoRandomSource, type RandomSource } from "../../src/core/utils/seeded_random";
import { useRead } from "../../src/core/providers/provider_scope";
import { ContactDirectory } from "../../src/state/contact_directory";
import { contactDirectoryProvider, contactQuestionProvider } from "../../src/features/personal_memory/contact_providers/contact_providers";
import { ContactQuestionController } from "../../src/features/personal_memory/contact_question";
import type { ContactsAccess } from "../../src/platform/contacts";
import type { DeviceContact } from "../../src/features/personal_memory/personal_memory";
import { ContactFamiliarity } from "../../src/state/contact_familiarity";
import { ContactLinks } from "../../src/state/contact_links";
import { MemoryContactLinkStore } from "../../src/data/contacts/contact_link_store";
import { CaptureOperation } from "../../src/domain/models/capture";
import { HomeSurfaceState } from "../../src/state/home_surface_state";
import { browserContactIndexWorker } from "../../src/platform/contacts";
import { ScriptedContactsGateway, scriptedContact } from "../../test/support/platform/scripted_contacts_gateway";
import { ContactQuestionCard } from "../../src/features/home/widgets/contact_question_card";
import { OrlavinOrb } from "../../src/features/orb/orlavin_orb";
import { VoiceCoachAnchor } from "../../src/features/home/voice_coach/voice_coach_anchor";
import { VoiceCoachHost } from "../../src/features/home/voice_coach/voice_coach_host";
import { BrowserLiveFrames } from "../../src/platform/browser/live_feedback";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __calls?: () => readonly string[];
    __coach?: () => { readonly stage: string; readonly quickDismissals: number | null };
  }
}

const query = readFixtureQuery();
const scene = query.params.get("scene") ?? "contact-offer";
const calls: string[] = [];
// Returns the live array, not a copy. The array is therefore emptied in place when a scene has
// been set up, and is never replaced.
window.__calls = () => calls;

// Each contact scene drives the real dialogue over a scripted gateway into its stage.
interface ContactScene {
  readonly access: ContactsAccess;
  /**
   * What the scripted gateway is told to answer when access is asked for. Left out, the gateway
   * keeps its own default.
   */
  readonly userAnswer?: ContactsAccess;
  readonly contacts: readonly DeviceContact[];
  readonly links: number;
  readonly person: "sara" | "ahmed";
  /**
   * When true, openScene accepts the offer itself, so the page opens on the stage that follows it.
   */
  readonly accept?: boolean;
  readonly declines?: number;
}
/**
 * Two contacts share the first name, so a request that says just "Sara" cannot settle on one of
 * them.
 */
const saras = query.ar ? [scriptedContact("c1", "سارة علي"), scriptedContact("c2", "سارة نور")] : [scriptedContact("c1", "Sara Ali"), scriptedContact("c2", "Sara Noor")];
const twoPhones = (id: string, name: string) => scriptedContact(id, name, ["+968 9000 0001", "+968 2400 0002"], ["mobile", "work"]);
/**
 * The first Ahmed has one number and the second has two, so the walk can go on to a choice of
 * number or not, depending on who is picked.
 */
const ahmeds = query.ar ? [scriptedContact("a1", "أحمد علي", ["+968 9111 0001"]), twoPhones("a2", "أحمد صالح")] : [scriptedContact("a1", "Ahmed Ali", ["+968 9111 0001"]), twoPhones("a2", "Ahmed Saleh")];
/**
 * Each stage follows from the data, not from a stage set by hand. For example "contact-nomatch"
 * asks for Sara in a directory of Ahmeds and accepts, so nobody fits, while "contact-phones" has a
 * single Sara with two numbers, which leaves the number to choose. "contact-quiet" and
 * "contact-denied" differ just in the accept.
 */
const SCENES: Readonly<Record<string, ContactScene>> = {
  "contact-offer": { access: "notDetermined", userAnswer: "denied", contacts: saras, links: 1, person: "sara" },
  "contact-explain": { access: "granted", contacts: saras, links: 0, person: "sara" },
  "contact-quiet": { access: "denied", contacts: saras, links: 0, person: "sara" },
  "contact-people": { access: "granted", contacts: saras, links: 0, person: "sara", accept: true },
  "contact-phones": { access: "granted", contacts: [twoPhones("c1", query.t("Sara Ali", "سارة علي"))], links: 0, person: "sara", accept: true },
  "contact-nomatch": { access: "granted", contacts: ahmeds, links: 0, person: "sara", accept: true },
  "contact-denied": { access: "denied", contacts: saras, links: 0, person: "sara", accept: true },
  "contact-walk": { access: "granted", contacts: ahmeds, links: 0, person: "ahmed" },
};
/**
 * Worded in the page's language because the contacts' names are too: the English request says
 * "Sara" and the English directory holds "Sara Ali".
 */
const REQUESTS = {
  sara: query.t("remind me to call Sara tomorrow", "ذكرني اتصل بسارة بكرة"),
  ahmed: query.t("remind me to call Ahmed tomorrow", "ذكرني اتصل بأحمد بكرة"),
} as const;

/**
 * The real dialogue with a note of each call. The name is written before the call is passed on, so
 * it is in the list even while the dialogue's own work is still pending, and the returned promise
 * is the dialogue's own.
 */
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
  /**
   * The position is kept in the entry, so a test can tell which row was tapped: pickPerson(1)
   * writes "person:1".
   */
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

const clock = new SystemClock();
/**
 * An unknown name falls back to the offer. The coach and orb scenes land here too, since the
 * providers below are given a directory and a dialogue in every scene.
 */
const contactScene = SCENES[scene] ?? SCENES["contact-offer"]!;
const gateway = new ScriptedContactsGateway(contactScene.access, contactScene.contacts);
if (contactScene.userAnswer !== undefined) gateway.userAnswer = contactScene.userAnswer;
const directory = new ContactDirectory({ gateway: () => gateway, preferences: () => null, worker: () => browserContactIndexWorker });
/**
 * The id must match the operationId given to the card in Screen. The same object sits in the home
 * state and is passed to consider, so the dialogue, home and the card all refer to one operation.
 */
const operation = new CaptureOperation("op-1", 1, "awaitingConfirmation", "-", { reminders: [{ id: "r1" }] });
const home = new ValueNotifier(new HomeSurfaceState({ state: "processing", operation }));
const familiarity = new ContactFamiliarity(0, contactScene.links, 0, "unset");
/**
 * Links are kept in memory, so a reload starts again with none.
 */
const links = new ContactLinks({ store: () => new MemoryContactLinkStore(), accountGeneration: () => 1 });
/**
 * The dialogue's surroundings are held still so that the scene's data decides the stage: reach
 * answers false, and no text counts as a bare reply or a spoken command.
 */
const dialogue = new RecordingDialogue({
  directory: () => directory,
  links: () => links,
  reach: () => ({ reach: () => Promise.resolve(false) }),
  // Loading gives the scene's familiarity each time and saving keeps nothing, so answers given on
  // the page do not change what the next load returns.
  familiarity: () => ({ load: () => Promise.resolve(familiarity), save: () => Promise.resolve() }),
  clock,
  home: () => home,
  isBareReply: () => false,
  spokenCommand: () => null,
});

/**
 * Brings the dialogue to the scene's stage. The directory's access is refreshed first, so that
 * consider works from the gateway's scripted access, and accept can follow only once there is an
 * offer to accept. Scenes without the "contact-" prefix leave at once.
 */
async function openScene(): Promise<void> {
  if (!scene.startsWith("contact-")) return;
  await directory.refreshAccess();
  await dialogue.consider(operation, REQUESTS[contactScene.person], () => true);
  if (contactScene.accept === true) {
    await dialogue.accept();
    // The scene's own steps are not the user's.
    calls.length = 0;
  }
}
// Not awaited, so the page mounts while the dialogue may still be on its way to the scene's stage.
void openScene();

const fixedDraw = query.params.get("draw");
/**
 * With "&draw=0.1" each nextDouble gives 0.1, so whatever is decided by that draw comes out the
 * same on every load. The other methods still take real random values.
 */
const coachDraws: RandomSource =
  fixedDraw === null
    ? cryptoRandomSource
    : {
        nextUint32: () => cryptoRandomSource.nextUint32(),
        nextInt: (max) => cryptoRandomSource.nextInt(max),
        fillBytes: (target) => cryptoRandomSource.fillBytes(target),
        nextDouble: () => Number(fixedDraw),
      };

/** Hands the coach's view to the test. */
function CoachProbe(): null {
  const coach = useRead(voiceCoachProvider);
  // The coach is read when the test calls the function, so the answer is current without the probe
  // rendering again. quickDismissals is null as long as the coach has no record.
  window.__coach = () => ({ stage: coach.value.stage, quickDismissals: coach.value.record?.quickDismissals ?? null });
  return null;
}

/**
 * The prefix is tested first, so an unknown "contact-" name still shows the card, in the offer's
 * stage. Any other name that is not "coach" ends at the orb.
 */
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
        <CoachProbe />
        <div style={{ position: "absolute", insetInlineEnd: 24, insetBlockEnd: 40 }}>
          <VoiceCoachAnchor target="composer" active>
            <button type="button" data-testid="fixture-mic" aria-label={query.t("Microphone", "الميكروفون")} style={{ display: "block", inlineSize: 56, blockSize: 56, padding: 0, borderRadius: 28 }} />
          </VoiceCoachAnchor>
        </div>
      </VoiceCoachHost>
    );
  }
  // Listening includes breathing, so "orb-listening" turns on both, and "orb-still" turns off
  // blinking as well. An unknown name gives an orb that blinks but neither breathes nor listens.
  return (
    <div style={{ display: "grid", placeItems: "center", minBlockSize: "100vh" }}>
      <OrlavinOrb size={136} breathing={scene === "orb-breathing" || scene === "orb-listening"} listening={scene === "orb-listening"} blinking={scene !== "orb-still"} testId="fixture-orb" />
    </div>
  );
}

// The dialogue handed over here is the very one openScene drives, which is how the card comes to
// show the scene's stage. The coach's owner is a constant, so after a reload the record in
// localStorage is looked up for the same account.
mountRoutedFixture({
  query,
  path: "/widgets",
  screen: <Screen />,
  overrides: [
    appClockProvider.overrideWithValue(clock),
    liveFramesProvider.overrideWithValue(new BrowserLiveFrames()),
    contactDirectoryProvider.overrideWithValue(directory),
    contactQuestionProvider.overrideWithValue(dialogue),
    voiceCoachOwnerProvider.overrideWithValue("e2e-account"),
    voiceCoachStoreProvider.overrideWithValue(new VoiceCoachStore(() => new LocalStoragePreferences())),
    voiceCoachRandomProvider.overrideWithValue(coachDraws),
    footerRecordingProvider.overrideWithValue(new FooterRecordingController()),
    voiceTurnSnapshotProvider.overrideWithValue(new ValueNotifier(VoiceTurnSnapshot.initial) as unknown as VoiceTurnSnapshotNotifier),
    preferencesProvider.overrideWithValue(new ValueNotifier(new AppPreferences({ language: query.language, speak: true })) as never),
  ],
});
