/**
 * The one device conversation loop of the app, wired to the voice-turn state machine, the device
 * microphone, the capabilities, home, the voice dictation draft and the assistant's voice output.
 * The device conversation's area module gives this as the loop's build: it reaches several areas,
 * so it sits with the composition rather than in any one of them.
 */
import { InteractionTrace } from "../../core/performance/interaction_trace";
import { TurnLatency } from "../../core/performance/turn_latency";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { readIfBootstrapped, type Ref } from "../../core/providers";
import type { PreferencesPort } from "../../platform/preferences";
import { analysisReadinessProvider } from "../../data/live/conversation_readiness";
import type { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { speechServiceProvider } from "../../data/speech/remote_speech_service";
import { voiceClipLibraryProvider } from "../../data/speech/voice_clip_library";
import { latencyBridgeProvider, voicePackProvider, conversationAudioProvider } from "../../data/speech/voice_output";
import { homeControllerProvider } from "../../features/home/providers/providers";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import { footerRecordingProvider } from "../../state/footer_recording";
import { preferencesProvider, speechRecognitionProvider, memoryProvider } from "../../state/app_providers";
import { appClockProvider, keyValuePreferencesProvider } from "../../state/account_services";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { capabilityProvider, existingCapabilityController } from "../../state/capability_state";
import { deviceLoopTurnsProvider } from "../../state/device_loop_turns";
import { privateWelcomeProvider } from "../../state/private_welcome_controller";
import { traceUserError } from "../../state/user_facing_error";
import { userProvider } from "../../state/user_notifier";
import { voiceDictationProvider } from "../../state/voice_dictation";
import { deviceMicProvider, voiceTurnCoordinatorProvider } from "../../features/voice_turn/providers/providers";
import { conversationLanguageProvider, SpokenLanguageMemory } from "../../state/conversation_language";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { ConversationController, type LoopMic } from "../../features/device_conversation/conversation_controller";
import type { LoopContacts, LoopHomeActions, LoopSpeechOutput } from "../../features/device_conversation/conversation_ports";
import { speechArbiterProvider } from "../../data/speech/speech_arbiter";
import { classifyDeviceSpeech } from "../../domain/speech/speech_route_policy";
import { DeviceMic } from "../../data/speech/device_mic";
import { deviceSpeechProvider } from "../../state/device_speech";
import { QuietStatus, quietStatusProvider } from "../../state/quiet_status";
import { contactQuestionProvider } from "../../features/personal_memory/contact_providers/contact_providers";
import { voiceSessionHostProvider, voiceSessionProvider } from "../../features/voice_session/voice_session";
import type { LoopPriming, PrimedVocabulary } from "../../features/device_conversation/conversation_language_side";
import type { OrlavinSpeechVocabulary } from "../../domain/services/speech_vocabulary";
import { turnClockProvider } from "../../features/device_conversation/conversation_provider";

/** A microphone that cannot be prepared: where no device capture exists, a start ends as unavailable. */
const NO_MIC: LoopMic = Object.freeze({
  // False is what ends a start. The other members settle at once, so a stop or cancel sent here
  // still completes.
  prepare: () => Promise.resolve(false),
  open: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  released: () => undefined,
  setRescueCapture: () => undefined,
  beginRescueTurn: () => undefined,
});

/**
 * Checks the class because turn audio is asked of DeviceMic alone. A microphone that passes only
 * the looser check below can still run the loop, but counts as keeping no turn audio.
 */
function isDeviceMic(mic: object | null): mic is DeviceMic {
  return mic instanceof DeviceMic;
}

/**
 * Goes by the members present rather than the class, so any object offering the loop's methods can
 * serve. Null, or an object lacking one of the four names, makes the loop fall back to NO_MIC.
 */
function isLoopMic(mic: object | null): mic is LoopMic {
  return mic !== null && "released" in mic && "setRescueCapture" in mic && "beginRescueTurn" in mic && "stop" in mic;
}

/** The loop over `ref`'s container, its changes relayed to the loop's followers. */
export function buildConversation(ref: Ref, vocabulary: () => OrlavinSpeechVocabulary | null = () => null): ConversationController {
  // Read once: the loop's capture and the device speech check near the end of the wiring use this
  // same microphone for the controller's whole life.
  const mic = ref.read(deviceMicProvider);
  // Looked up at each use, and null until the recogniser is bootstrapped, so a loop built early
  // picks the recogniser up later without being rebuilt.
  const recognition = (): DeviceSpeechRecognition | null => readIfBootstrapped<DeviceSpeechRecognition | null>(() => ref.read(speechRecognitionProvider), null);
  // Values passed directly, such as `turns`, `clock` and `language`, are fixed when the loop is
  // built. Those behind an arrow are read from the container at each call, so they follow later
  // changes, and a provider the loop has not needed yet is not built from here. Turning an arrow
  // into a direct read would change both.
  const controller = new ConversationController({
    turns: ref.read(voiceTurnCoordinatorProvider),
    mic: isLoopMic(mic) ? mic : NO_MIC,
    clock: ref.read(appClockProvider),
    turnClock: () => ref.read(turnClockProvider),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    // Binds the same shared trace as the events above, so the errors shown to the user and the
    // loop's steps end up in one record.
    traceUserError: (kind, surface, code) => traceUserError(VoiceLoopTrace.shared, kind, surface, code),
    capabilities: () => ref.read(capabilityProvider),
    fallbackUnavailable: (blocker) => {
      // The method is treated as optional: with a capability notifier that lacks it, the report
      // does nothing instead of throwing.
      const capabilities = ref.read(capabilityProvider.notifier) as { fallbackUnavailable?: (blocker: string) => void };
      capabilities.fallbackUnavailable?.(blocker);
    },
    home: () => ref.read(homeControllerProvider),
    dictation: () => ref.read(voiceDictationProvider.notifier).value,
    clearDictation: (generation) => {
      const draft = ref.read(voiceDictationProvider.notifier);
      // Clears only the draft the caller means. If generation 3 is cleared after generation 4 has
      // begun, the numbers differ and the newer draft stays.
      if (draft.value?.generation === generation) draft.set(null);
    },
    // Review is off unless the configuration turns it on: a missing configuration, a missing flag
    // and a runtime not yet bootstrapped all give false.
    transcriptReview: () => readIfBootstrapped(() => ref.read(aiRuntimeProvider).config?.voiceTranscriptReviewEnabled ?? false, false),
    userId: () => readIfBootstrapped<string | null>(() => ref.read(userProvider).id, null),
    readiness: (userId) => ref.read(analysisReadinessProvider)(userId),
    // With no recogniser the answer is false, meaning no denial is known, not that permission was
    // granted. In the same situation `warm` below resolves without doing anything.
    permissionDenied: () => recognition()?.permissionDenied() ?? Promise.resolve(false),
    warm: (locale) => recognition()?.warm(locale) ?? Promise.resolve(),
    cancelSpeech: (reason) => ref.read(speechServiceProvider).cancelPending(reason),
    stopSpeech: () => ref.read(speechServiceProvider).stop(),
    stopWelcome: () => ref.read(privateWelcomeProvider).stop(),
    stopClips: () => ref.read(voiceClipLibraryProvider).stop(),
    // Being async turns a failed read of the audio owner into a rejected promise, so the caller
    // meets it where it handles the result.
    hush: async () => ref.read(conversationAudioProvider).hush(),
    // Read at the stop, and inside the promise: a bridge that cannot be built has nothing to stop.
    stopLatencyBridge: async () => ref.read(latencyBridgeProvider).stop(),
    footerInterrupted: () => ref.read(footerRecordingProvider.notifier).interrupted(),
    // Creates a fresh trace of the very class that the home actions below test for. A trace of
    // another kind would be dropped on submit and would prevent speculation.
    newInteraction: () => new InteractionTrace(),
    proposalVisible: () => TurnLatency.shared.mark("proposalVisible"),
    appLanguage: () => ref.read(preferencesProvider).language,
    latency: { nowMs: () => TurnLatency.nowMs, mark: (mark, options) => TurnLatency.shared.mark(mark, options) },
    // Before the voice pack is bootstrapped there is no turn to begin, so the call is skipped.
    beginVoicePackTurn: () => readIfBootstrapped(() => ref.read(voicePackProvider), null)?.beginTurn(),
    warmHome: () => ref.read(homeControllerProvider.notifier).warm(),
    footerIdle: () => ref.read(footerRecordingProvider).stage === "idle",
    openDictation: () => ref.read(voiceDictationProvider.notifier).transcribing(),
    language: ref.read(conversationLanguageProvider),
    languageMemory: new SpokenLanguageMemory(() => readIfBootstrapped<PreferencesPort | null>(() => ref.read(keyValuePreferencesProvider), null)),
    priming: loopPriming(ref, recognition, vocabulary),
    vocabulary,
    review: {
      // The footer's acceptance is started and not waited for, whereas the dictation call below
      // hands its result back to the loop.
      footer: (turn) => void ref.read(footerRecordingProvider.notifier).accept(turn),
      dictation: (generation, turn) => ref.read(voiceDictationProvider.notifier).recognizedTurn(generation, turn),
    },
    homeActions: loopHome(ref),
    contacts: loopContacts(ref),
    voiceSession: {
      // Read at each call: the voice session builds on the loop, so the loop never builds it.
      readDisplayedResults: (words) => ref.read(voiceSessionProvider.notifier).readDisplayedResults(words),
      showQuiet: (kind) => ref.read(quietStatusProvider.notifier).show(new QuietStatus(kind)),
      quiet: () => ref.read(quietStatusProvider),
      showSavedHome: () => ref.read(voiceSessionProvider.notifier).showSavedHome(),
      quietForMissingReply: (operation) => ref.read(voiceSessionProvider.notifier).quietForMissingReply(operation),
      quietForMissingLine: (cue) => ref.read(voiceSessionProvider.notifier).quietForMissingLine(cue),
    },
    speechOutput: loopSpeechOutput(ref),
    outcomeRules: () => ref.read(homeControllerProvider.notifier).core.outcomeRules(),
    cover: (work, speak, profile) => ref.read(latencyBridgeProvider).cover(work, speak, profile),
    spokenReplies: () => ref.read(preferencesProvider).speak,
    speaker: () => ref.read(preferencesProvider).speaker,
    deviceSpeech: (language) => {
      // Null means that no classification was made. A missing controller, a missing policy and any
      // setting other than "preferred" all end here, before the device speech state is read.
      if (existingCapabilityController(ref)?.speechPolicy?.deviceStt !== "preferred") return null;
      // The last argument is true only for a DeviceMic that reports keeping the turn's audio; for
      // NO_MIC it is false.
      return classifyDeviceSpeech(ref.read(deviceSpeechProvider), language, isDeviceMic(mic) && mic.retainsTurnAudio());
    },
  });
  // Followers of the loop (home voice) hear each change through the relay, so following it never builds it.
  const turns = ref.read(deviceLoopTurnsProvider);
  // Followers are given pairs of states, so the last one is remembered here. Starting from the
  // controller's current value, changes from A to B to C are published as (A, B) and then (B, C).
  let previous = controller.value;
  const stopRelay = controller.subscribe((next) => {
    const before = previous;
    // Moved on before publishing: if a follower changes the loop while it is being told, the
    // nested call must start from `next`. Updated afterwards, that call would report the older
    // state as its beginning, and the outer call would then overwrite the newer one.
    previous = next;
    turns.publish(before, next);
  });
  // The relay stops first, so a change the controller makes while shutting down does not reach the
  // followers.
  ref.onDispose(() => {
    stopRelay();
    controller.dispose();
  });
  return controller;
}

/** The names the loop primes the recogniser with: saved people and payment sources, the user, the saved records. */
function loopPriming(ref: Ref, recognition: () => DeviceSpeechRecognition | null, vocabulary: () => PrimedVocabulary | null): LoopPriming {
  // Null until the personal memory store is bootstrapped; the two label lists below are then
  // empty, so priming goes ahead with fewer names instead of failing.
  const store = () => readIfBootstrapped(() => ref.read(personalMemoryStoreProvider), null);
  return {
    vocabulary,
    // The inner fallback stands in for a missing store only. If the store is there and its read
    // fails, the rejection goes on to the caller.
    personLabels: async () => (await (store()?.personSpeechLabels() ?? Promise.resolve([]))).map((label) => ({ spelling: label.label, time: label.at })),
    // Payment sources record their last use in milliseconds, so the number is turned into a Date
    // to match the `time` of the other priming entries.
    paymentSourceLabels: async () =>
      (await (store()?.expenses.paymentSourceSpeechLabels() ?? Promise.resolve([]))).map((label) => ({ spelling: label.label, time: new Date(label.lastUsedMs) })),
    displayName: () => readIfBootstrapped(() => ref.read(userProvider).displayName, ""),
    // Only the records asked for: each one's creation time is read for this, and a store may hold thousands.
    records: (limit) =>
      readIfBootstrapped(() => ref.read(memoryProvider).items, [])
        .slice(0, limit)
        .map((item) => ({ title: item.title, original: item.originalText, time: new Date(item.createdAt.epochMilliseconds) })),
    focusDomain: () => readIfBootstrapped(() => ref.read(featureFocusProvider).domain, null),
    // Reaches the recogniser present at the time of the call; with none, it resolves and the
    // strings are not kept for later.
    setVocabulary: (strings) => recognition()?.setVocabulary(strings) ?? Promise.resolve(),
  };
}

/** The arbiter and the speaker owner, read at each call: the voice output area gives their values. */
function loopSpeechOutput(ref: Ref): LoopSpeechOutput {
  const arbiter = () => ref.read(speechArbiterProvider);
  const audio = () => ref.read(conversationAudioProvider);
  // Choosing and playing have separate owners: `decide` and `started` go to the arbiter, the rest
  // to the speaker owner. A decision therefore makes no sound by itself, and the arbiter has to be
  // told through `started`.
  return {
    decide: (request) => arbiter().decide(request),
    started: (decision) => arbiter().started(decision),
    playChosen: (clip) => audio().playChosen(clip),
    playLibraryCue: (path, cue) => audio().playLibraryCue(path, cue),
    playCue: (cue, intent, profile) => audio().playCue(cue, intent, { profile }),
    whenQuiet: () => audio().whenQuiet(),
  };
}

/**
 * Home's actions for the loop, each reading the notifier when called. Two of them check the
 * trace's class, with different results: `submit` still sends the words, with a null trace, while
 * `speculate` gives up and answers false.
 */
function loopHome(ref: Ref): LoopHomeActions {
  const home = () => ref.read(homeControllerProvider.notifier);
  return {
    // The spread has to come before `trace`. In the other order the caller's own trace would
    // overwrite the checked one.
    submit: (words, options) =>
      home().submit(words, {
        ...options,
        trace: options.trace instanceof InteractionTrace ? options.trace : null,
      }),
    showLocal: (operation) => home().showLocal(operation),
    reachSavedPerson: (words, chat) => home().people.reachSavedPerson(words, chat),
    selectResult: (ordinal) => home().selectResult(ordinal),
    select: (optionRef, options) => home().select(optionRef, options),
    cancel: () => home().cancel(),
    amend: (operationId, words, version) => home().amend(operationId, words, version),
    whenSettled: () => home().whenSettled(),
    // The loop's traces are interaction traces; anything else has no turn id to send under.
    speculate: (words, language, trace) => (trace instanceof InteractionTrace ? home().speculate(words, language, trace) : Promise.resolve(false)),
    utterance: () => home().utterance,
    // Tells the loop only whether a list is waiting to be continued; the continuation itself stays
    // with home.
    listContinuation: () => home().lists.listContinuation !== null,
    // The catch covers both finding the host and asking it for the count, so a failure of either
    // gives 0.
    activeResultCount: () => {
      try {
        return ref.read(voiceSessionHostProvider).shownResults();
      } catch {
        // A container without home shows no results.
        return 0;
      }
    },
  };
}

/**
 * Passes the contact question's calls through with their results unchanged. The notifier is read
 * inside each call, so building the loop does not build the contact question, and `question` gives
 * the value of that moment.
 */
function loopContacts(ref: Ref): LoopContacts {
  const contacts = () => ref.read(contactQuestionProvider.notifier);
  return {
    question: () => contacts().value,
    answer: (text) => contacts().answer(text),
    drop: () => contacts().drop(),
    preferenceOnly: (text) => contacts().preferenceOnly(text),
    immediateIntent: (text) => contacts().immediateIntent(text),
    reachNow: (intent, operationId) => contacts().reachNow(intent, operationId),
    consider: (operation, text, current) => contacts().consider(operation, text, current),
  };
}
