/*
 * Holds the vocabulary of semantic cues, the things the assistant may want to say, and the rules
 * that tie each one to recorded clips. One literal table is the source: the cue type, the ordered
 * list, the per-cue facts and the wire-id lookup are all derived from it when the module loads.
 * Incoming text becomes a cue through the parser, and the other lookups then read that cue's
 * facts. The final function decides whether a given recording may speak for a cue, by the cue's
 * list and by domain. The small word lists at the top supply the types for cues, reply contexts
 * and outcomes.
 */
import { type AudioPriority, StaticCue } from "./static_cue";

/** How a cue wants to be voiced; only `silentPreferred` changes what the cue engine does. */
export const VOICE_RESPONSE_POLICIES = ["spokenOptional", "spokenRequired", "silentPreferred"] as const;
/**
 * Indexing the `as const` array by number turns its entries into a union type, so a word added to
 * the list joins the type with no second edit. The other word lists here use the same pattern.
 */
export type VoiceResponsePolicy = (typeof VOICE_RESPONSE_POLICIES)[number];
/**
 * The type and this object share one name, which lets a single import serve both in annotations
 * and for reading `values` at run time.
 */
export const VoiceResponsePolicy = Object.freeze({ values: VOICE_RESPONSE_POLICIES });

/** How urgent a request to speak is; only `critical` overrides a `silentPreferred` cue. */
export const VOICE_URGENCIES = ["background", "normal", "critical"] as const;
/**
 * The word "critical" is also an audio priority. String unions are compared by their text, so the
 * type checker accepts that literal for either type; urgency and priority are still separate
 * scales.
 */
export type VoiceUrgency = (typeof VOICE_URGENCIES)[number];
export const VoiceUrgency = Object.freeze({ values: VOICE_URGENCIES });

/** What a semantic cue does in a conversation; each role carries the priority it plays at. */
export const VOICE_CUE_ROLES = ["backchannel", "acknowledgement", "processing", "greeting", "outcome", "navigation", "prompt"] as const;
/**
 * "processing" is a reply state as well as a role. A role belongs to the cue and is fixed by its
 * row, whereas a state describes the reply of the moment.
 */
export type VoiceCueRole = (typeof VOICE_CUE_ROLES)[number];

/**
 * The `satisfies` clause makes the type check fail when a role has no priority or names an unknown
 * one, so a new role has to be placed here too. Several roles share a priority: backchannel and
 * acknowledgement both play as ambient, and only prompt is critical.
 */
const ROLE_PRIORITY = {
  backchannel: "ambient",
  acknowledgement: "ambient",
  processing: "transition",
  greeting: "result",
  outcome: "result",
  navigation: "result",
  prompt: "critical",
} as const satisfies Record<VoiceCueRole, AudioPriority>;

export const VoiceCueRole = Object.freeze({
  values: VOICE_CUE_ROLES,
  // Maps a role to the priority its cues play at. To get from a cue to its priority, chain the two
  // lookups: calendarConflict has the role prompt, which gives critical.
  priority(role: VoiceCueRole): AudioPriority {
    return ROLE_PRIORITY[role];
  },
});

/** What a cue or a reply is about; `unknown` only ever describes a reply. */
export const CUE_DOMAINS = ["calendar", "reminders", "documents", "media", "search", "memory", "people", "expenses", "lists", "neutral", "unknown"] as const;
/**
 * The domain of a cue is derived from its category and never comes out as `unknown`, because the
 * fallback for unmapped categories is `neutral`.
 */
export type CueDomain = (typeof CUE_DOMAINS)[number];
export const CueDomain = Object.freeze({ values: CUE_DOMAINS });

/** What a reply did or asks. */
export const CUE_OPERATIONS = ["create", "update", "delete", "query", "search", "confirm", "clarify", "unknown"] as const;
/**
 * "search" and "unknown" occur among the domains as well, so the type checker cannot notice when
 * exactly those two words are passed in swapped positions.
 */
export type CueOperation = (typeof CUE_OPERATIONS)[number];
export const CueOperation = Object.freeze({ values: CUE_OPERATIONS });

/** The state of a reply. */
export const CUE_STATES = ["processing", "conversational", "committed", "results", "empty", "prompt", "error"] as const;
/**
 * Unlike domain and operation, this list has no `unknown`, so whoever builds a context must settle
 * on a definite state.
 */
export type CueState = (typeof CUE_STATES)[number];
export const CueState = Object.freeze({ values: CUE_STATES });

/** Why the allowlist refuses a semantic cue in a context; the member name is the trace's reason. */
export const CUE_REFUSALS = ["notAllowlisted", "wrongDomain", "wrongOperation", "wrongState"] as const;
/**
 * Three of the refusals match the three fields of CueContext one to one; the remaining one,
 * `notAllowlisted`, names no field.
 */
export type CueRefusal = (typeof CUE_REFUSALS)[number];
export const CueRefusal = Object.freeze({ values: CUE_REFUSALS });

/** Why the cue engine plays no recorded clip for a semantic cue. */
export const VOICE_SKIP_REASONS = ["noRecording", "notLoaded", "nothingFits", "silentPreferred"] as const;
/**
 * `silentPreferred` is spelled like the response policy of that name but is a separate entry: one
 * describes the cue's wish, the other why nothing was played.
 */
export type VoiceSkipReason = (typeof VOICE_SKIP_REASONS)[number];
export const VoiceSkipReason = Object.freeze({ values: VOICE_SKIP_REASONS });

/** The context a cue would be spoken in: what the reply is about, what it did, and its state. */
export class CueContext {
  /**
   * The parameter properties declare and assign the three fields. The arguments are positional, in
   * the order domain, operation, state, which is also the order of the text form.
   */
  constructor(
    readonly domain: CueDomain,
    readonly operation: CueOperation,
    readonly state: CueState,
  ) {
    // `readonly` is checked only at compile time; freezing makes the instance immutable at run
    // time too. Change a context through `copyWith`.
    Object.freeze(this);
  }

  /**
   * JSON.stringify calls this method by itself when a context sits inside a larger object. The
   * keys come out in the order written here, and the tests compare the exact string.
   */
  toJson(): { domain: CueDomain; operation: CueOperation; state: CueState } {
    return { domain: this.domain, operation: this.operation, state: this.state };
  }

  /** "calendar/query/results". */
  toString(): string {
    return `${this.domain}/${this.operation}/${this.state}`;
  }

  /**
   * Returns a new context with the given fields replaced. From calendar/query/results, a change of
   * state to "empty" gives calendar/query/empty.
   */
  copyWith(changes: { readonly domain?: CueDomain; readonly operation?: CueOperation; readonly state?: CueState }): CueContext {
    // With `??`, an absent field keeps its present value, and so does one passed explicitly as
    // undefined. No field can be cleared, which fits a context whose three parts are all required.
    return new CueContext(changes.domain ?? this.domain, changes.operation ?? this.operation, changes.state ?? this.state);
  }

  /**
   * Compares by value. Two contexts built separately with the same three words are different
   * objects, so `===`, or using them as Map keys, would treat them as distinct.
   */
  equals(other: CueContext): boolean {
    return this.domain === other.domain && this.operation === other.operation && this.state === other.state;
  }
}

/**
 * The shape each row of the table must have. The last element is optional: a row without it, such
 * as greetingReturn, describes a cue that has no recording to borrow. The tuple labels only
 * document the positions; the code reads rows by order.
 */
type CueRow = readonly [name: string, id: string, role: VoiceCueRole, policy: VoiceResponsePolicy, staticIds?: readonly string[]];

// The semantic vocabulary in declaration order. A member's name is its id in lower camel case with
// the dot and underscores dropped, except the two versioned coach cues.
const CUE_ROWS = [
  ["greetingGeneral", "greeting.general", "greeting", "spokenOptional", ["session_greeting"]],
  ["greetingAppOpenFast", "greeting.app_open_fast", "greeting", "spokenOptional", ["session_greeting"]],
  ["greetingMorning", "greeting.morning", "greeting", "spokenOptional", ["greeting_am"]],
  ["greetingEvening", "greeting.evening", "greeting", "spokenOptional", ["greeting_pm"]],
  ["greetingReturn", "greeting.return", "greeting", "spokenOptional"],
  ["greetingFirstAccount", "greeting.first_account", "greeting", "spokenRequired", ["welcome_first_account"]],
  ["greetingIntro", "greeting.intro", "greeting", "spokenRequired", ["intro_pre_registration"]],
  ["voiceCoachHome", "voice_coach.home_v1", "navigation", "spokenOptional"],
  ["voiceCoachList", "voice_coach.list_v1", "navigation", "spokenOptional"],
  ["conversationHelp", "conversation.help", "greeting", "spokenOptional"],
  ["conversationOutOfScope", "conversation.out_of_scope", "greeting", "spokenOptional"],
  ["listeningAck", "listening.ack", "backchannel", "spokenOptional", ["listening_backchannel"]],
  ["listeningTakeYourTime", "listening.take_your_time", "backchannel", "silentPreferred"],
  ["listeningGoOn", "listening.go_on", "backchannel", "silentPreferred"],
  ["listeningStillHere", "listening.still_here", "backchannel", "spokenOptional", ["idle_presence"]],
  ["listeningReady", "listening.ready", "backchannel", "silentPreferred"],
  ["listeningMicOpen", "listening.mic_open", "backchannel", "silentPreferred"],
  ["listeningSoftPrompt", "listening.soft_prompt", "backchannel", "spokenOptional"],
  ["understandingAckShort", "understanding.ack_short", "acknowledgement", "spokenOptional"],
  ["understandingGotIt", "understanding.got_it", "acknowledgement", "spokenOptional"],
  ["understandingNoted", "understanding.noted", "acknowledgement", "silentPreferred"],
  ["understandingThinking", "understanding.thinking", "processing", "spokenOptional", ["thinking"]],
  ["understandingMakesSense", "understanding.makes_sense", "acknowledgement", "silentPreferred"],
  ["understandingPartial", "understanding.partial", "acknowledgement", "spokenOptional"],
  ["understandingRepeatBack", "understanding.repeat_back", "acknowledgement", "spokenOptional"],
  ["transitionProcessing", "transition.processing", "processing", "spokenOptional", ["processing_bridge", "thinking"]],
  ["transitionOneMoment", "transition.one_moment", "processing", "spokenOptional", ["processing_bridge"]],
  ["transitionChecking", "transition.checking", "processing", "spokenOptional", ["processing_bridge"]],
  ["transitionThinking", "transition.thinking", "processing", "spokenOptional", ["thinking"]],
  ["transitionLetsSee", "transition.lets_see", "processing", "spokenOptional", ["thinking"]],
  ["transitionAlmostDone", "transition.almost_done", "processing", "spokenOptional"],
  ["transitionStillWorking", "transition.still_working", "processing", "spokenOptional"],
  ["transitionMovingOn", "transition.moving_on", "processing", "silentPreferred"],
  ["calendarCheckStart", "calendar.check_start", "processing", "silentPreferred"],
  ["calendarResultsReady", "calendar.results_ready", "outcome", "spokenOptional"],
  ["calendarEmpty", "calendar.empty", "outcome", "spokenRequired"],
  ["calendarBusy", "calendar.busy", "outcome", "spokenOptional"],
  ["calendarFree", "calendar.free", "outcome", "spokenOptional"],
  ["calendarConflict", "calendar.conflict", "prompt", "spokenRequired"],
  ["calendarOneResult", "calendar.one_result", "outcome", "spokenOptional"],
  ["calendarManyResults", "calendar.many_results", "outcome", "spokenOptional"],
  ["searchResultsReady", "search.results_ready", "outcome", "spokenOptional"],
  ["searchNoResults", "search.no_results", "outcome", "spokenRequired"],
  ["memoryResultsReady", "memory.results_ready", "outcome", "spokenOptional"],
  ["flightFound", "flight.found", "outcome", "spokenOptional"],
  ["mediaResultsReady", "media.results_ready", "outcome", "spokenOptional"],
  ["mediaUnavailable", "media.unavailable", "outcome", "spokenRequired"],
  ["mediaNoResults", "media.no_results", "outcome", "spokenRequired"],
  ["mediaSaved", "media.saved", "outcome", "spokenOptional"],
  ["mediaAnalysisFailed", "media.analysis_failed", "outcome", "spokenOptional"],
  ["draftCreated", "draft.created", "outcome", "spokenOptional"],
  ["draftUpdated", "draft.updated", "outcome", "spokenOptional"],
  ["draftSuspended", "draft.suspended", "outcome", "silentPreferred"],
  ["draftResumed", "draft.resumed", "outcome", "silentPreferred"],
  ["draftDiscarded", "draft.discarded", "outcome", "spokenOptional", ["cancel_follow_up"]],
  ["draftKept", "draft.kept", "outcome", "silentPreferred"],
  ["draftReview", "draft.review", "prompt", "spokenOptional"],
  ["draftStillOpen", "draft.still_open", "prompt", "spokenOptional"],
  ["draftAskEdit", "draft.ask_edit", "prompt", "spokenRequired", ["ask_edit"]],
  ["clarifyUsualLunch", "clarify.usual_lunch", "prompt", "spokenRequired"],
  ["clarifyUsualBreakfast", "clarify.usual_breakfast", "prompt", "spokenRequired"],
  ["clarifyUsualDinner", "clarify.usual_dinner", "prompt", "spokenRequired"],
  ["clarifyUsualAfterWork", "clarify.usual_after_work", "prompt", "spokenRequired"],
  ["clarifyUsualBeforeWork", "clarify.usual_before_work", "prompt", "spokenRequired"],
  ["clarifyUsualAfterGym", "clarify.usual_after_gym", "prompt", "spokenRequired"],
  ["clarifyUsualBeforeGym", "clarify.usual_before_gym", "prompt", "spokenRequired"],
  ["clarifyUsualBeforeSleep", "clarify.usual_before_sleep", "prompt", "spokenRequired"],
  ["clarifyUsualLunchWarm", "clarify.usual_lunch_warm", "prompt", "spokenRequired"],
  ["clarifyConfirmRoutine", "clarify.confirm_routine", "prompt", "spokenRequired"],
  ["clarifyDate", "clarify.date", "prompt", "spokenRequired"],
  ["clarifyTime", "clarify.time", "prompt", "spokenRequired", ["missing_time"]],
  ["clarifyAmPm", "clarify.am_pm", "prompt", "spokenRequired", ["am_pm"]],
  ["clarifyPerson", "clarify.person", "prompt", "spokenRequired"],
  ["clarifyWhichEvent", "clarify.which_event", "prompt", "spokenRequired"],
  ["clarifyTitle", "clarify.title", "prompt", "spokenRequired"],
  ["clarifyDuration", "clarify.duration", "prompt", "spokenRequired"],
  ["clarifyLocation", "clarify.location", "prompt", "spokenRequired"],
  ["clarifyRepeat", "clarify.repeat", "prompt", "spokenRequired"],
  ["clarifyReminderTime", "clarify.reminder_time", "prompt", "spokenRequired"],
  ["clarifyWhichDay", "clarify.which_day", "prompt", "spokenRequired"],
  ["clarifyGeneral", "clarify.general", "prompt", "spokenRequired"],
  ["clarifyAmount", "clarify.amount", "prompt", "spokenRequired"],
  ["clarifyCurrency", "clarify.currency", "prompt", "spokenRequired"],
  ["clarifyPersonName", "clarify.person_name", "prompt", "spokenRequired"],
  ["clarifyPhoneNumber", "clarify.phone_number", "prompt", "spokenRequired"],
  ["clarifyProfession", "clarify.profession", "prompt", "spokenRequired"],
  ["clarifyWhichPerson", "clarify.which_person", "prompt", "spokenRequired"],
  ["confirmSave", "confirm.save", "prompt", "spokenRequired", ["confirmation_prompt"]],
  ["confirmUpdate", "confirm.update", "prompt", "spokenRequired"],
  ["confirmDelete", "confirm.delete", "prompt", "spokenRequired", ["ask_delete_confirm"]],
  ["confirmCancel", "confirm.cancel", "prompt", "spokenRequired"],
  ["confirmComplete", "confirm.complete", "prompt", "spokenRequired"],
  ["confirmReschedule", "confirm.reschedule", "prompt", "spokenRequired"],
  ["confirmSend", "confirm.send", "prompt", "spokenRequired"],
  ["successSaved", "success.saved", "outcome", "spokenRequired", ["save_success", "save_follow_up"]],
  ["successUpdated", "success.updated", "outcome", "spokenRequired"],
  ["successDeleted", "success.deleted", "outcome", "spokenRequired", ["deleted"]],
  ["successCancelled", "success.cancelled", "outcome", "spokenRequired"],
  ["successCompleted", "success.completed", "outcome", "spokenOptional"],
  ["successRescheduled", "success.rescheduled", "outcome", "spokenOptional"],
  ["successReminderSet", "success.reminder_set", "outcome", "spokenOptional"],
  ["successNoted", "success.noted", "outcome", "spokenOptional"],
  ["recoveryDidntHear", "recovery.didnt_hear", "prompt", "spokenRequired"],
  ["recoveryNameUncertain", "recovery.name_uncertain", "prompt", "spokenRequired"],
  ["recoveryTryAgain", "recovery.try_again", "prompt", "spokenRequired", ["error_retry"]],
  ["recoveryPastTime", "recovery.past_time", "prompt", "spokenRequired", ["error_past_time"]],
  ["recoveryOffline", "recovery.offline", "prompt", "spokenRequired"],
  ["recoveryServerSlow", "recovery.server_slow", "processing", "spokenOptional"],
  ["recoveryNotUnderstood", "recovery.not_understood", "prompt", "spokenRequired"],
  ["recoveryTooLong", "recovery.too_long", "prompt", "spokenOptional"],
  ["recoveryMicBlocked", "recovery.mic_blocked", "prompt", "spokenRequired"],
  ["recoveryNothingChanged", "recovery.nothing_changed", "outcome", "spokenOptional"],
  ["recoveryBackgroundNoise", "recovery.background_noise", "prompt", "spokenRequired"],
  ["recoveryConnectionLost", "recovery.connection_lost", "prompt", "spokenRequired"],
  ["recoveryDeleteFailed", "recovery.delete_failed", "prompt", "spokenRequired"],
  ["recoveryMicrophoneDenied", "recovery.microphone_denied", "prompt", "spokenRequired"],
  ["recoveryPartialSpeech", "recovery.partial_speech", "prompt", "spokenRequired"],
  ["recoveryRepeatRequest", "recovery.repeat_request", "prompt", "spokenRequired"],
  ["recoveryRequestTimeout", "recovery.request_timeout", "prompt", "spokenRequired"],
  ["recoverySaveFailed", "recovery.save_failed", "prompt", "spokenRequired"],
  ["recoverySearchFailed", "recovery.search_failed", "prompt", "spokenRequired"],
  ["recoveryServiceBusy", "recovery.service_busy", "prompt", "spokenRequired"],
  ["recoverySpeechTooQuiet", "recovery.speech_too_quiet", "prompt", "spokenRequired"],
  ["recoveryUpdateFailed", "recovery.update_failed", "prompt", "spokenRequired"],
  ["navigationShowList", "navigation.show_list", "navigation", "silentPreferred"],
  ["navigationBackToDraft", "navigation.back_to_draft", "navigation", "silentPreferred"],
  ["navigationOpenCalendar", "navigation.open_calendar", "navigation", "silentPreferred"],
  ["navigationOpenSettings", "navigation.open_settings", "navigation", "silentPreferred"],
  ["navigationShowDetails", "navigation.show_details", "navigation", "silentPreferred"],
  ["navigationShowToday", "navigation.show_today", "navigation", "silentPreferred"],
  ["declineNotSaved", "decline.not_saved", "outcome", "spokenOptional"],
  ["declineKeptAsIs", "decline.kept_as_is", "outcome", "spokenOptional"],
  ["declineNoChanges", "decline.no_changes", "outcome", "spokenOptional"],
  ["declineStopped", "decline.stopped", "outcome", "silentPreferred"],
  ["declineLater", "decline.later", "outcome", "spokenOptional"],
  ["reminderDueNow", "reminder.due_now", "outcome", "spokenRequired"],
  ["reminderUpcoming", "reminder.upcoming", "outcome", "spokenOptional"],
  ["reminderSnoozed", "reminder.snoozed", "outcome", "spokenOptional"],
  ["reminderOverdue", "reminder.overdue", "outcome", "spokenOptional"],
  ["reminderDoneForToday", "reminder.done_for_today", "outcome", "spokenOptional"],
  ["reminderNothingDue", "reminder.nothing_due", "outcome", "spokenOptional"],
  ["listPreparing", "list.preparing", "processing", "spokenOptional", ["list_preparing"]],
  ["listAdding", "list.adding", "processing", "spokenOptional", ["list_adding"]],
  ["listReviewReady", "list.review_ready", "outcome", "spokenOptional"],
  ["listResultsReady", "list.results_ready", "outcome", "spokenOptional"],
  ["listItemsAdded", "list.items_added", "outcome", "spokenOptional"],
  ["listUpdated", "list.updated", "outcome", "spokenOptional"],
  ["listItemRemoved", "list.item_removed", "outcome", "spokenOptional"],
  ["listSaved", "list.saved", "outcome", "spokenOptional"],
  ["listReadStart", "list.read_start", "outcome", "spokenOptional"],
  ["listReadNext", "list.read_next", "outcome", "silentPreferred"],
  ["listReadEnd", "list.read_end", "outcome", "spokenOptional"],
  ["listEmpty", "list.empty", "outcome", "spokenRequired"],
  ["listTooMany", "list.too_many", "prompt", "spokenOptional"],
  ["sessionGoodbye", "session.goodbye", "greeting", "spokenOptional"],
  ["sessionIdleTimeout", "session.idle_timeout", "navigation", "silentPreferred"],
  ["sessionPaused", "session.paused", "navigation", "silentPreferred"],
  ["sessionResumed", "session.resumed", "navigation", "silentPreferred"],
  ["sessionThanksReply", "session.thanks_reply", "greeting", "spokenOptional"],
  ["sessionAnythingElse", "session.anything_else", "prompt", "spokenOptional", ["ask_anything_else"]],
  ["onboardingPermissionMic", "onboarding.permission_mic", "prompt", "spokenRequired"],
  ["onboardingVoiceChosen", "onboarding.voice_chosen", "outcome", "spokenOptional"],
  ["onboardingTutorialTip", "onboarding.tutorial_tip", "outcome", "spokenOptional"],
  ["onboardingDone", "onboarding.done", "outcome", "spokenOptional"],
  ["adhkarCompleted", "adhkar.completed", "outcome", "spokenOptional"],
  ["adhkarOpened", "adhkar.opened", "outcome", "spokenOptional"],
  ["clarificationWhichAppointment", "clarification.which_appointment", "prompt", "spokenRequired"],
  ["conflictDetected", "conflict.detected", "prompt", "spokenRequired"],
  ["connectionOffline", "connection.offline", "prompt", "spokenRequired"],
  ["connectionRestored", "connection.restored", "outcome", "spokenOptional"],
  ["documentExpiryReminderSet", "document.expiry_reminder_set", "outcome", "spokenOptional"],
  ["documentProcessing", "document.processing", "processing", "spokenOptional"],
  ["documentReady", "document.ready", "outcome", "spokenOptional"],
  ["expenseDeleted", "expense.deleted", "outcome", "spokenOptional"],
  ["expenseNoResults", "expense.no_results", "outcome", "spokenOptional"],
  ["expenseResultsReady", "expense.results_ready", "outcome", "spokenOptional"],
  ["expenseSaved", "expense.saved", "outcome", "spokenOptional"],
  ["expenseUpdated", "expense.updated", "outcome", "spokenOptional"],
  ["meetingMinutesReady", "meeting.minutes_ready", "outcome", "spokenOptional"],
  ["meetingSaved", "meeting.saved", "outcome", "spokenOptional"],
  ["meetingShared", "meeting.shared", "outcome", "spokenOptional"],
  ["parkingFound", "parking.found", "outcome", "spokenOptional"],
  ["parkingSaved", "parking.saved", "outcome", "spokenOptional"],
  ["peopleDeleted", "people.deleted", "outcome", "spokenOptional"],
  ["peopleNoResults", "people.no_results", "outcome", "spokenOptional"],
  ["peopleResultsReady", "people.results_ready", "outcome", "spokenOptional"],
  ["peopleSaved", "people.saved", "outcome", "spokenOptional"],
  ["peopleUpdated", "people.updated", "outcome", "spokenOptional"],
  ["phoneAlarmEnabled", "phone_alarm.enabled", "outcome", "spokenOptional"],
  ["phoneAlarmPermissionDenied", "phone_alarm.permission_denied", "prompt", "spokenRequired"],
  ["phoneReminderAdded", "phone_reminder.added", "outcome", "spokenOptional"],
  ["professionNoResults", "profession.no_results", "outcome", "spokenOptional"],
  ["professionResultsReady", "profession.results_ready", "outcome", "spokenOptional"],
  ["professionSaved", "profession.saved", "outcome", "spokenOptional"],
  ["professionUpdated", "profession.updated", "outcome", "spokenOptional"],
  ["supportSent", "support.sent", "outcome", "spokenOptional"],
  ["tasbeehTargetReached", "tasbeeh.target_reached", "outcome", "spokenOptional"],
  ["workerDeleted", "worker.deleted", "outcome", "spokenOptional"],
  ["workerNoResults", "worker.no_results", "outcome", "spokenOptional"],
  ["workerResultsReady", "worker.results_ready", "outcome", "spokenOptional"],
  ["workerSaved", "worker.saved", "outcome", "spokenOptional"],
  ["workerUpdated", "worker.updated", "outcome", "spokenOptional"],
  ["errorGeneric", "error.generic", "prompt", "spokenRequired"],
  ["errorPermission", "error.permission", "prompt", "spokenRequired"],
  ["errorQuota", "error.quota", "prompt", "spokenRequired"],
  ["errorUnavailable", "error.unavailable", "prompt", "spokenRequired"],
] as const satisfies readonly CueRow[];

/** A semantic cue by member name ("calendarManyResults" for "calendar.many_results"). */
export type VoiceCue = (typeof CUE_ROWS)[number][0];

/**
 * What is known about one cue, in named form. The positions of a row are unpacked once into this
 * shape so that later lookups need not know the row's order.
 */
interface CueFacts {
  readonly id: string;
  readonly role: VoiceCueRole;
  readonly policy: VoiceResponsePolicy;
  /**
   * Empty, never absent, for a cue without recordings, so callers can test the length or search it
   * without a null check.
   */
  readonly staticIds: readonly string[];
  /**
   * Kept ready because the domain lookup needs it. It is derived from the id and is not written in
   * the table, so the two cannot disagree.
   */
  readonly category: string;
}

/**
 * Indexes the table by member name while the module loads. It must stand above the wire-id map,
 * whose construction already calls `facts`. Names have to be unique: a Map keeps the later of two
 * equal keys, so a repeated name would silently replace the first row's facts.
 */
const FACTS: ReadonlyMap<VoiceCue, CueFacts> = new Map(
  CUE_ROWS.map((cueRow): [VoiceCue, CueFacts] => {
    // The literal rows are tuples of four or five elements, and a four-element one has no fifth
    // position to destructure. The cast widens each row to the common shape with an optional last
    // element, while the intersection keeps the first element typed as a cue name instead of a
    // plain string.
    const [name, id, role, policy, listed] = cueRow as CueRow & readonly [VoiceCue, ...unknown[]];
    // Copied and frozen separately, because freezing the facts object below does not reach into
    // the array it holds. The accessor hands this very array to callers, so the freeze keeps one
    // caller from changing the list for the others.
    const staticIds: readonly string[] = Object.freeze([...(listed ?? [])]);
    // The cut relies on the id holding a dot. In "calendar.many_results" the dot is at index 8, so
    // the first 8 characters, "calendar", are the category. Without a dot, `indexOf` would give -1
    // and the slice would merely lose its last character. The tests hold each id to exactly one
    // dot.
    return [name, Object.freeze({ id, role, policy, staticIds, category: id.slice(0, id.indexOf(".")) })];
  }),
);

/**
 * Keeps the order of the table, which is what callers see when they walk `values`. Being frozen,
 * the shared array cannot be sorted or extended in place.
 */
const VOICE_CUES: readonly VoiceCue[] = Object.freeze(CUE_ROWS.map((cueRow) => cueRow[0]));

// Built once: every lookup by wire id goes through this map.
const _byId: ReadonlyMap<string, VoiceCue> = new Map(VOICE_CUES.map((cue) => [facts(cue).id, cue]));

/** Older wire names the server may still send, and the cue each now means. */
const ALIASES: ReadonlyMap<string, VoiceCue> = new Map<string, VoiceCue>([
  ["reply.greeting", "greetingGeneral"],
  ["reply.thanks", "sessionThanksReply"],
  ["reply.help", "conversationHelp"],
  ["out_of_scope_guide", "conversationOutOfScope"],
  ["capture.missing_time", "clarifyTime"],
  ["capture.am_pm", "clarifyAmPm"],
]);

/**
 * Matches whole categories, not prefixes: "reminder" is listed, so reminderDueNow belongs to
 * reminders, but phoneReminderAdded has the category "phone_reminder" and stays neutral. Several
 * categories can share a domain, as people, worker and profession do. Adding an entry also affects
 * which recordings the cues of that category may use, since the domains must agree.
 */
const DOMAIN_OF_CATEGORY: ReadonlyMap<string, CueDomain> = new Map<string, CueDomain>([
  ["calendar", "calendar"],
  ["reminder", "reminders"],
  ["flight", "documents"],
  ["media", "media"],
  ["search", "search"],
  ["memory", "memory"],
  ["people", "people"],
  ["worker", "people"],
  ["profession", "people"],
  ["expense", "expenses"],
  ["list", "lists"],
]);

/** The cues that report the result of reading or searching. */
const READ_OUTCOMES: ReadonlySet<VoiceCue> = new Set<VoiceCue>([
  "peopleResultsReady",
  "peopleNoResults",
  "workerResultsReady",
  "workerNoResults",
  "professionResultsReady",
  "professionNoResults",
  "expenseResultsReady",
  "expenseNoResults",
  "calendarResultsReady",
  "calendarEmpty",
  "calendarOneResult",
  "calendarManyResults",
  "calendarBusy",
  "calendarFree",
  "searchResultsReady",
  "searchNoResults",
  "memoryResultsReady",
  "flightFound",
  "mediaResultsReady",
  "mediaNoResults",
  "listResultsReady",
  "listEmpty",
  "reminderNothingDue",
]);

/**
 * The single way from a cue to its facts; the lookups by cue below go through it, apart from the
 * read-outcome test. As a function declaration it is hoisted, so the wire-id map above can call it
 * during loading, provided the facts map has been filled by then.
 */
function facts(cue: VoiceCue): CueFacts {
  const found = FACTS.get(cue);
  // The type rules this out for checked code, but a string cast to a cue can still arrive at run
  // time. Throwing names the bad value at once instead of failing later on an undefined property.
  if (found === undefined) throw new RangeError(`Not a voice cue: ${String(cue)}`);
  return found;
}

/** The domain of a cue's category; categories not tied to one kind of record are `neutral`. */
function cueDomainOf(cue: VoiceCue): CueDomain {
  // For calendarBusy the category "calendar" is found and gives calendar. For successSaved the
  // category "success" has no entry, so the result is neutral. An unknown cue throws inside
  // `facts` before the fallback is reached.
  return DOMAIN_OF_CATEGORY.get(facts(cue).category) ?? "neutral";
}

/**
 * Groups the lookups under the same name as the type. None of the functions uses `this`, so they
 * can be passed on their own, as in `VoiceCue.values.map(VoiceCue.id)`; the extra index and array
 * arguments that `map` supplies are ignored.
 */
export const VoiceCue = Object.freeze({
  values: VOICE_CUES,
  /** Trimmed and lower-cased, then looked up among the ids and then the six older aliases; null otherwise. */
  tryParse(text: string | null | undefined): VoiceCue | null {
    // Handles null and undefined, and also a value of another type that reaches this point from
    // unchecked data, before any string method is called.
    if (typeof text !== "string") return null;
    // Because the text is lower-cased here, the ids and alias keys must themselves be written in
    // lower case; an entry with a capital could never be found.
    const key = text.trim().toLowerCase();
    // Current ids win over aliases. "  Calendar.Many_Results " becomes "calendar.many_results" and
    // is found in the first map; "REPLY.HELP" misses there and resolves through the aliases to
    // conversationHelp. Text that is empty after trimming matches neither map and gives null.
    return _byId.get(key) ?? ALIASES.get(key) ?? null;
  },
  /** The dotted wire id ("calendar.many_results"). */
  id(cue: VoiceCue): string {
    return facts(cue).id;
  },
  // Together with the role's priority, this decides how strongly the cue competes to be heard.
  role(cue: VoiceCue): VoiceCueRole {
    return facts(cue).role;
  },
  // The policy is stored on the cue itself, independent of its role: calendarConflict and
  // draftReview are both prompts, yet the first is spokenRequired and the second spokenOptional.
  policy(cue: VoiceCue): VoiceResponsePolicy {
    return facts(cue).policy;
  },
  /** Ids of the static cues whose clips may voice this cue, in order of preference. */
  staticIds(cue: VoiceCue): readonly string[] {
    // For successSaved this is "save_success" and then "save_follow_up". The array is the shared,
    // frozen one, so copy it before sorting or adding to it.
    return facts(cue).staticIds;
  },
  /** The id up to its first dot ("calendar" for "calendar.many_results"). */
  category(cue: VoiceCue): string {
    return facts(cue).category;
  },
  /** A static cue's recording may voice it. */
  isRecorded(cue: VoiceCue): boolean {
    // Looks only at whether the row lists an id. It does not compare domains, so for a particular
    // recording `mayVoiceStatic` remains the deciding test.
    return facts(cue).staticIds.length > 0;
  },
  cueDomain: cueDomainOf,
  /** Reports the result of reading or searching. */
  readOutcome(cue: VoiceCue): boolean {
    // Checks membership directly, without going through `facts`, so a string that is no cue gives
    // false here where the other lookups throw. A new cue that reports a lookup must be added to
    // the set by hand, because neither its id nor its role implies it: calendarEmpty and
    // successSaved are both outcomes, but only the first is a read.
    return READ_OUTCOMES.has(cue);
  },
});

/**
 * A clip recorded for the static cue `staticId` may voice `cue`: the id is one the cue lists, and the
 * static cue's domain (lists for the two list bridges, neutral otherwise) is the cue's own.
 */
export function mayVoiceStatic(cue: VoiceCue, staticId: string): boolean {
  // The list is checked first, so an id the cue does not name is refused whatever its domain:
  // successSaved does not accept "deleted", although both are neutral. An unknown cue throws here.
  if (!facts(cue).staticIds.includes(staticId)) return false;
  const staticCue = StaticCue.tryParse(staticId);
  // An id that no static cue carries counts as neutral instead of raising an error. The table's
  // own ids are tested to be known, so this branch matters only if a row names an id that does not
  // exist.
  const staticDomain: CueDomain = staticCue === null ? "neutral" : StaticCue.domainOf(staticCue);
  // Listing alone is not enough. listPreparing and "list_preparing" are both in lists, so they
  // match, and transitionProcessing matches "processing_bridge" as neutral. If a calendar cue's
  // row named "processing_bridge", the comparison would be calendar against neutral and the clip
  // would be refused. When adding a recording to a row, make sure the two domains agree.
  return cueDomainOf(cue) === staticDomain;
}
