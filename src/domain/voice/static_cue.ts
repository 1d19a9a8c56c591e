/** How urgent a sound is, lowest first; priorities compare by their place in this list. */
export const AUDIO_PRIORITIES = ["ambient", "transition", "result", "critical"] as const;

export type AudioPriority = (typeof AUDIO_PRIORITIES)[number];

export const AudioPriority = Object.freeze({
  values: AUDIO_PRIORITIES,
  /** The place of a priority in ascending order (ambient 0 … critical 3). */
  index(priority: AudioPriority): number {
    return AUDIO_PRIORITIES.indexOf(priority);
  },
  /** Negative when `a` ranks below `b`, zero when equal, positive above. */
  compare(a: AudioPriority, b: AudioPriority): number {
    return AUDIO_PRIORITIES.indexOf(a) - AUDIO_PRIORITIES.indexOf(b);
  },
});

/** What a caller means to say; a cue whose own intent differs is refused. */
export const SPEECH_INTENTS = ["bridge", "backchannel", "greeting", "answer"] as const;

export type SpeechIntent = (typeof SPEECH_INTENTS)[number];

export const SpeechIntent = Object.freeze({ values: SPEECH_INTENTS });

/** The domains a static cue may voice: the two list bridges belong to lists, the rest fit any reply. */
type StaticCueDomain = "neutral" | "lists";

interface StaticCueRow {
  readonly id: string;
  readonly code: string | null;
  readonly intent: SpeechIntent;
  readonly priority: AudioPriority;
  readonly domain: StaticCueDomain;
}

function row(id: string, code: string | null, intent: SpeechIntent, priority: AudioPriority, domain: StaticCueDomain = "neutral"): StaticCueRow {
  return Object.freeze({ id, code, intent, priority, domain });
}

// Declaration order is part of the vocabulary: `values` lists the members in it.
const STATIC_CUE_ROWS = {
  introPreRegistration: row("intro_pre_registration", "INTRO", "greeting", "result"),
  welcomeFirstAccount: row("welcome_first_account", null, "greeting", "result"),
  sessionGreeting: row("session_greeting", "GREETING_GENERAL", "greeting", "result"),
  greetingAm: row("greeting_am", "GREETING_AM", "greeting", "result"),
  greetingPm: row("greeting_pm", "GREETING_PM", "greeting", "result"),
  listeningBackchannel: row("listening_backchannel", null, "backchannel", "ambient"),
  thinking: row("thinking", null, "bridge", "transition"),
  processingBridge: row("processing_bridge", "WAITING", "bridge", "transition"),
  listPreparing: row("list_preparing", null, "bridge", "transition", "lists"),
  listAdding: row("list_adding", null, "bridge", "transition", "lists"),
  missingTime: row("missing_time", "ASK_APPOINTMENT_TIME", "answer", "critical"),
  amPm: row("am_pm", "ASK_AM_PM", "answer", "critical"),
  confirmationPrompt: row("confirmation_prompt", "ASK_OK", "answer", "critical"),
  askEdit: row("ask_edit", "ASK_EDIT", "answer", "critical"),
  askAnythingElse: row("ask_anything_else", "ASK_ANYTHING_ELSE", "answer", "critical"),
  saveSuccess: row("save_success", "SAVED", "answer", "result"),
  saveFollowUp: row("save_follow_up", null, "answer", "result"),
  cancelFollowUp: row("cancel_follow_up", null, "answer", "result"),
  idlePresence: row("idle_presence", "IDLE", "greeting", "ambient"),
  errorPastTime: row("error_past_time", "ERROR_PAST_TIME", "answer", "critical"),
  askDeleteConfirm: row("ask_delete_confirm", "ASK_DELETE_CONFIRM", "answer", "critical"),
  deleted: row("deleted", "DELETED", "answer", "result"),
  errorRetry: row("error_retry", "ERROR_GENERAL_RETRY", "answer", "critical"),
} as const satisfies Record<string, StaticCueRow>;

/** The short lines every voice pack records, by member name; `StaticCue.id` gives the wire id. */
export type StaticCue = keyof typeof STATIC_CUE_ROWS;

const STATIC_CUES = Object.freeze(Object.keys(STATIC_CUE_ROWS) as StaticCue[]);
const STATIC_CUE_BY_ID: ReadonlyMap<string, StaticCue> = new Map(STATIC_CUES.map((cue) => [STATIC_CUE_ROWS[cue].id, cue]));

export const StaticCue = Object.freeze({
  values: STATIC_CUES,
  /** The member whose wire id equals the text exactly (case and blanks count), else null. */
  tryParse(id: string | null | undefined): StaticCue | null {
    return typeof id === "string" ? (STATIC_CUE_BY_ID.get(id) ?? null) : null;
  },
  /** The wire id ("idle_presence"). */
  id(cue: StaticCue): string {
    return STATIC_CUE_ROWS[cue].id;
  },
  /** The short upper-case code, null for the members that have none. */
  code(cue: StaticCue): string | null {
    return STATIC_CUE_ROWS[cue].code;
  },
  /** The one intent each static cue is played with. */
  intentOf(cue: StaticCue): SpeechIntent {
    return STATIC_CUE_ROWS[cue].intent;
  },
  /** The one priority each static cue is played at. */
  priorityOf(cue: StaticCue): AudioPriority {
    return STATIC_CUE_ROWS[cue].priority;
  },
  /** The cue domain a static cue may voice: `lists` for the two list bridges, `neutral` for the rest. */
  domainOf(cue: StaticCue): StaticCueDomain {
    return STATIC_CUE_ROWS[cue].domain;
  },
});
