/** Names kept from the design: `_type` → `typeRequest`, `_askForMicrophoneAgain` → `askForMicrophoneAgain`. */
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { aiTextInputAvailableProvider, capabilityProvider, homeTextInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import { appClockProvider } from "../../state/account_services";
import { voiceTurnSnapshotProvider } from "../voice_turn/providers/providers";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { deleteWarningShowing } from "../../core/widgets/dialogs/delete_warning";
import { trimText } from "../../domain/models/record_text";
import { composerOpensFull } from "../shell/shell";
import { footerIntentProvider, type FooterIntent } from "../../state/footer_intent";
import { footerMicStartProvider, footerRecordingProvider, type FooterRecordingState } from "../../state/footer_recording";
import type { HomeTypeResult } from "../home_sheets/home_sheets";
import { homeSheetsProvider } from "../home_sheets/forms/forms";
import { editModeProvider } from "../../state/edit_mode";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { voiceCoachProvider } from "../../state/voice_coach";
import { isListeningLike } from "./assistant_state/home_assistant_state";
import { turnBusyOf } from "./home_layout";
import type { HomePage } from "./home_page";
import { homeVoiceProgressProvider } from "./voice_session/voice_session";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { homeMediaActionsProvider } from "../media/widgets/widgets";
import { codePoints, MAX_TURN_CODE_POINTS } from "./submit";

/**
 * What the home page runs for each footer action. The footer only posts a `FooterAction`; the
 * page drops it while a turn is busy (a discard, and a send while the engine still transcribes,
 * excepted), while a form edit is open and while the delete warning shows, and otherwise runs
 * it without waiting for it.
 */

const OPEN_CAPTURE: ReadonlySet<string> = new Set(["localOpening", "localListening", "remoteStarting", "remoteListening"]);

/** Runs the footer intent `intent`, dropping it when the page may not act now. */
export function dispatchFooterIntent(page: HomePage, intent: FooterIntent | null): void {
  if (intent === null) return;
  const container = page.container;
  const action = intent.action;
  const sendWhileTranscribing =
    action === "voice" && container.read(footerRecordingProvider).visible && container.read(homeVoiceProgressProvider) === "transcribing";
  const assistant = page.assistant;
  if (turnBusyOf(page.surface, assistant.phase, assistant.mic) && action !== "discardVoice" && !sendWhileTranscribing) return;
  if (container.read(editModeProvider) !== null) return;
  if (deleteWarningShowing.value) return;
  switch (action) {
    case "compose":
      run(composerOpensFull(page.host.textScaler(), page.host.screenWidth?.()) ? _typeExpanded(page) : typeRequest(page), "footer compose");
      return;
    case "submitText":
      run(_submitInlineText(page), "footer send");
      return;
    case "add":
      run(_attachments(page), "footer attachments");
      return;
    case "categories":
      run(page._manual({ fromCategories: true }), "footer categories");
      return;
    case "voice":
      run(_footerVoice(page), "footer voice");
      return;
    case "discardVoice":
      run(_discardFooterRecording(page), "footer discard");
      return;
    case "pauseVoice":
      run(_pauseFooterRecording(page), "footer pause");
      return;
  }
}

function run(work: Promise<void>, label: string): void {
  fireAndForget(work, label);
}

/** The user works in smart mode, or an open question waits for words. */
function smartOrAnswering(page: HomePage): boolean {
  return page.container.read(userProvider).smartMode || page._answeringOpenQuestion;
}

/** The assistant may read the words: voice runs on the device, or the configuration allows semantic AI. */
function understandingAllowed(page: HomePage): boolean {
  const container = page.container;
  if (container.read(capabilityProvider).localCapture) return true;
  const config = container.read(aiRuntimeProvider).config;
  return config === null || config.semanticAiEnabled;
}

/** The typing sheet and what follows from it. */
export async function typeRequest(page: HomePage): Promise<void> {
  if (page._sheetOpen) return;
  const container = page.container;
  if (!container.read(aiTextInputAvailableProvider)) return page._manual();
  const user = page.userId;
  if (!smartOrAnswering(page)) return page._manual();
  if (!container.read(capabilityProvider).localCapture) {
    await container.read(aiRuntimeProvider.notifier).refresh();
    if (!page.mounted || page.userId !== user) return;
    const config = container.read(aiRuntimeProvider).config;
    if (!smartOrAnswering(page) || (config !== null && !config.semanticAiEnabled)) return page._manual();
  }
  const box: { result: HomeTypeResult | null } = { result: null };
  await page.withSheet("write", async () => {
    page._voice.clearTransient();
    if (page.userId !== user) return;
    box.result = await container.read(homeSheetsProvider).showHomeTypeSheet(page.host.modal());
  });
  const typed = box.result;
  if (!page.mounted || typed === null || page.userId !== user) return;
  if (typed.next === null) {
    if (!typed.manual && smartOrAnswering(page) && understandingAllowed(page)) await page._voice.submitTyped(typed.text);
    else await page._manual({ wordsForNotes: typed.text });
  } else if (typed.next === "attachment") await _attachments(page);
  else await _footerVoice(page);
}

/** The composer grown for large text; what it sends comes back through the inline send. */
async function _typeExpanded(page: HomePage): Promise<void> {
  const container = page.container;
  if (page._sheetOpen || !container.read(homeTextInputAvailableProvider)) return;
  const user = page.userId;
  let sent = false;
  await page.withSheet(null, async () => {
    sent = await container.read(homeSheetsProvider).showExpandedComposer(page.host.modal());
  });
  if (!sent || !page.mounted || page.userId !== user) return;
  const intents = container.read(footerIntentProvider.notifier);
  intents.set(Object.freeze({ action: "submitText", sequence: (intents.value?.sequence ?? 0) + 1 }));
}

/** The words of the inline field, sent as a typed turn or kept as notes of a manual entry. */
async function _submitInlineText(page: HomePage): Promise<void> {
  const container = page.container;
  const draft = container.read(homeTypingDraftProvider.notifier);
  const text = trimText(draft.value);
  if (text === "") return;
  if (!container.read(homeTextInputAvailableProvider)) {
    if (offlineTyping(page)) await _submitOffline(page, text);
    return;
  }
  const user = page.userId;
  await page._voice.quiet("write");
  if (!page.mounted || page.userId !== user || !container.read(homeTextInputAvailableProvider)) return;
  // Without AI text input the words can only be a search of what waits on the device, which
  // needs neither the mode nor the understanding; the typing draft keeps words sent to a manual entry.
  if (container.read(aiTextInputAvailableProvider) && (!smartOrAnswering(page) || !understandingAllowed(page))) return page._manual({ wordsForNotes: text });
  // Words over the length limit are refused with a message: they stay in the field to be shortened.
  if (codePoints(text) <= MAX_TURN_CODE_POINTS) draft.set("");
  await page._voice.submitTyped(text);
}

/** Typed input is unavailable only because the connection is gone. */
function offlineTyping(page: HomePage): boolean {
  return page.container.read(capabilityProvider).connectivity !== "connected";
}

/**
 * Words sent while offline go to home's turn as typed words: its offline road reads them on the
 * device and proposes what it reads, or holds them in the journal, says so, and sends them once
 * the connection is back. They leave the field once home has them.
 */
async function _submitOffline(page: HomePage, text: string): Promise<void> {
  const user = page.userId;
  await page._voice.quiet("write");
  if (!page.mounted || page.userId !== user) return;
  // The link came back while home was being quieted (as when the app proves it at start): the
  // words go the online way instead of being left unsent in the field.
  if (page.container.read(homeTextInputAvailableProvider)) return _submitInlineText(page);
  if (!offlineTyping(page)) return;
  // Words over the length limit are refused with a message: they stay in the field to be shortened.
  if (codePoints(text) <= MAX_TURN_CODE_POINTS) page.container.read(homeTypingDraftProvider.notifier).set("");
  await page.controller.submit(text, { source: "text", inputMode: "typed", recordedAt: new Date(page.container.read(appClockProvider).nowMs()) });
}

async function _attachments(page: HomePage): Promise<void> {
  const container = page.container;
  await page.withSheet("attachment", async () => {
    const media = container.read(homeMediaActionsProvider);
    const source = await media.showAttachmentSourceSheet(page.host.modal());
    if (!page.mounted || source === null) return;
    page.controller.retirePreviousResults();
    page._voice.clearTransient();
    await media.openCaptureOnHome({ file: source === "file", photos: source === "photos", push: page.host.push });
  });
}

/** The microphone is capturing: the truthful mic listens. */
function _footerCaptureOpen(page: HomePage): boolean {
  return isListeningLike(page.assistant.mic);
}

/** No capture began: nothing listens, opens or dials (and, when asked, no turn is held). */
function captureDidNotStart(page: HomePage, withTurns: boolean): boolean {
  const container = page.container;
  const turnState = container.read(voiceTurnSnapshotProvider).state;
  if (turnState === "listening" || turnState === "shortPause") return false;
  const session = container.read(voiceSessionProvider);
  if (session.captureState !== null && OPEN_CAPTURE.has(session.captureState)) return false;
  if (session.snapshot?.phase === "connecting") return false;
  return !withTurns || container.read(footerRecordingProvider).turns.length === 0;
}

/** The footer's voice button: start a recording, or send the one under way. */
async function _footerVoice(page: HomePage): Promise<void> {
  const container = page.container;
  const recording = container.read(footerRecordingProvider.notifier);
  const coach = container.read(voiceCoachProvider);
  const state = recording.value;
  switch (state.stage) {
    case "idle":
    case "discarding":
      return startRecording(page);
    case "pausing":
      fireAndForget(coach.sendRequested(), "hide the voice coach");
      recording.send(true);
      return;
    case "sending":
      return;
    case "recording":
    case "paused":
    case "ready": {
      fireAndForget(coach.sendRequested(), "hide the voice coach");
      const captureOpen = _footerCaptureOpen(page);
      const transcribing = container.read(homeVoiceProgressProvider) === "transcribing";
      const session = container.read(voiceSessionProvider.notifier);
      if (!captureOpen && !transcribing && state.turns.length === 0) {
        if (await session.sendRetainedFooterRecording()) return;
      }
      recording.send(captureOpen || transcribing);
      if (captureOpen) await session.finishTurn();
      return;
    }
  }
}

async function startRecording(page: HomePage): Promise<void> {
  const container = page.container;
  const starts = container.read(footerMicStartProvider.notifier);
  const token = starts.begin();
  try {
    container.read(hapticsProvider)?.lightImpact();
  } catch {
    // A haptic is a courtesy; its failure changes nothing.
  }
  try {
    await container.read(voiceCoachProvider).micTapped();
    if (!page.mounted || starts.value !== token) return;
    const recording = container.read(footerRecordingProvider.notifier);
    recording.resume();
    await page._voice.tapMic({ tapFelt: true });
    if (!page.mounted) return;
    if (starts.value !== token) {
      await _discardFooterRecording(page);
      return;
    }
    if (captureDidNotStart(page, true)) recording.reset();
  } finally {
    starts.end(token);
  }
}

/**
 * The microphone error's button asks for the microphone again the way the footer's microphone
 * button does: the footer's recording starts with the capture, so the recording footer that the
 * listening microphone shows counts its time (a bare tap would show it standing at 00:00). A
 * paused recording resumes instead; one under way takes the plain tap.
 */
export async function askForMicrophoneAgain(page: HomePage): Promise<void> {
  const stage = page.container.read(footerRecordingProvider).stage;
  if (stage === "idle" || stage === "discarding") return startRecording(page);
  if (stage === "paused") return _pauseFooterRecording(page);
  await page._voice.tapMic();
}

/** Pause while the microphone captures, else resume. */
async function _pauseFooterRecording(page: HomePage): Promise<void> {
  const container = page.container;
  const recording = container.read(footerRecordingProvider.notifier);
  const stage = recording.value.stage;
  if (stage === "pausing" || stage === "sending") return;
  if (_footerCaptureOpen(page)) {
    recording.pause();
    await container.read(voiceSessionProvider.notifier).finishTurn();
    return;
  }
  recording.resume();
  await page._voice.tapMic();
  if (page.mounted && captureDidNotStart(page, false)) recording.interrupted();
}

async function _discardFooterRecording(page: HomePage): Promise<void> {
  const container = page.container;
  container.read(footerMicStartProvider.notifier).cancel();
  fireAndForget(container.read(voiceCoachProvider).cancelled(), "hide the voice coach");
  const recording = container.read(footerRecordingProvider.notifier);
  recording.discard();
  await container.read(voiceSessionProvider.notifier).discardFooterRecording();
  if (page.mounted) recording.reset();
}

/** The column's cancel or close action and the canvas's close action. */
export async function closeInput(page: HomePage): Promise<void> {
  const recording = page.container.read(footerRecordingProvider.notifier);
  const discarded = recording.value.stage !== "idle";
  if (discarded) recording.discard();
  await page._voice.endCurrentConversation("button");
  if (page.mounted && discarded) recording.reset();
}

/** A recording that became ready goes to the voice session as one speech turn. */
export function finishedRecording(page: HomePage, state: FooterRecordingState): void {
  if (state.stage !== "ready") return;
  const turn = page.container.read(footerRecordingProvider.notifier).take();
  if (turn !== null) fireAndForget(page.container.read(voiceSessionProvider.notifier).submitSpeechTurn(turn, { preview: false }), "submit the footer recording");
}
