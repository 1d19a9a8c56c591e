/**
 * The facts of the turn now under way, on both sides: the assistant's turn (its number, its audio,
 * its playback, its completion waiting for the drain, whether it was flushed or cut short, and the
 * moments its latencies are measured from), the user's (its turn id, how much voice it held and
 * when the last was heard, the words heard for an activity, the activity cancelled, the turn that failed for technical reasons) and the operation
 * the turn is about (the result presented, the draft followed, the line owed, the saves whose echo
 * is not news, the local cue a result started). Every change is one of the transitions below, named
 * for what happened; the fields are read through the getters.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { StaticCue } from "../../../domain/voice/static_cue";
import type { RelayAssistantTurnComplete } from "../relay_events";
import type { CommandState } from "../../../domain/voice/fast_action_router";
import type { HeldSearchOwner, OperationKey, ParkedCompletion } from "./engine_state";

/** The result presented for an activity: its operation's id and version. */
export interface PresentedResult {
  readonly activity: number;
  readonly operationId: string;
  readonly version: number;
}

export class TurnRecord {
  // ---- the assistant's turn ----
  /** The assistant turn's number; 0 before the session's first. */
  #number = 0;
  #audio = false;
  #audioBytes = 0;
  #playbackStarted = false;
  #playbackStartedAt: number | null = null;
  #playbackIdle = true;
  #cutShort = false;
  #open = false;
  /** The assistant turn's completion, kept until its playback drained. */
  #pendingComplete: RelayAssistantTurnComplete | null = null;
  /** The completion parked until the save verification of its activity ends. */
  #parkedCompletion: ParkedCompletion | null = null;
  /** When the user's speech that this turn answers ended. */
  #speechEndAt: number | null = null;
  #drainedAt: number | null = null;
  /** The assistant turn whose audio was flushed: what still comes of it is not played. */
  #flushedTurn: number | null = null;
  /** The assistant turn in which a save was confirmed, and when the confirming speech ended. */
  #savingTurn: number | null = null;
  #confirmationSpeechEndAt: number | null = null;

  // ---- the user's turn ----
  /** When the tap that asked for the turn was made; none for a turn nobody tapped for. */
  #tappedAt: number | null = null;
  /** The number of the user's activity now open or last opened; 0 before the first. */
  #activity = 0;
  /** The id of the user's turn now open or last opened. */
  #turnId: string | null = null;
  /** What the user's words are heard as (free form, or an answer the fast actions expect). */
  #commandState: CommandState = "freeForm";
  /** The activity that last ended at its maximum length or at the capture limit. */
  #truncatedActivity: number | null = null;
  /** The activity whose words a local request took. */
  #localRequestTask: number | null = null;
  /** Which search owns the result surface. */
  #searchUiOwner: HeldSearchOwner | null = null;
  /** Milliseconds of voice in the user's activity. */
  #voicedMs = 0;
  /** When the user's voice was last heard; none in a new session. */
  #lastVoiceAt: number | null = null;
  /** The user activities that ended (sent, discarded or cancelled). */
  readonly #endedActivities = new Set<number>();
  /** The final words of the user's activity and the activity they belong to. */
  #heard: string | null = null;
  #heardSeq: number | null = null;
  /** The cancelled activity (or discarded dictation). */
  #cancelledTurn: number | null = null;
  /** The assistant turn reported as a technical failure (no speech, or a transcription not rescued). */
  #technicalFailureTurn: number | null = null;

  // ---- the operation the turn is about ----
  #operation: CaptureOperation | null = null;
  #presentedResult: PresentedResult | null = null;
  /** The draft (a proposal or a clarification) the session follows. */
  #draftId: string | null = null;
  /** The line owed for the current turn (a failed or incomplete tool result). */
  #error: StaticCue | null = null;
  /** A save shown from outside the turn, whose echo from the relay is not news. */
  #externalSave: OperationKey | null = null;
  /** An operation changed by a button, whose echo from the relay is not news. */
  #buttonEcho: OperationKey | null = null;
  /** The local reply a result started, awaited before the capture-stop continuation settles. */
  #localCuePlayback: Promise<boolean> | null = null;
  /** The assistant turn whose tool question was already asked early, before its reply cue. */
  #earlyLineTurn: number | null = null;
  /** The activity in which a fast action acted on the draft by voice, the deletion it asked for ("operationId:version"), and the activity whose hard end it kept quiet. */
  #directActionTurn: number | null = null;
  #directDeleteKey: string | null = null;
  #directTurnQuiet: number | null = null;

  /** The assistant turn's number. */
  get number(): number {
    return this.#number;
  }

  /** Audio of the assistant's turn was queued for playback. */
  get audio(): boolean {
    return this.#audio;
  }

  /** The bytes of the assistant turn's audio queued so far. */
  get audioBytes(): number {
    return this.#audioBytes;
  }

  /** The native player reported the start of the turn's audio. */
  get playbackStarted(): boolean {
    return this.#playbackStarted;
  }

  /** When the turn's audio started to sound, output latency included; none before. */
  get playbackStartedAt(): number | null {
    return this.#playbackStartedAt;
  }

  /** Nothing of the turn's audio is left to play. */
  get playbackIdle(): boolean {
    return this.#playbackIdle;
  }

  /** The turn's audio stopped before its end. */
  get cutShort(): boolean {
    return this.#cutShort;
  }

  /** The assistant's turn started and has not completed. */
  get open(): boolean {
    return this.#open;
  }

  /** The turn's completion, waiting for its playback to drain. */
  get pendingComplete(): RelayAssistantTurnComplete | null {
    return this.#pendingComplete;
  }

  /** The completion parked until the save verification of its activity ends. */
  get parkedCompletion(): ParkedCompletion | null {
    return this.#parkedCompletion;
  }

  /** When the user's speech that this turn answers ended. */
  get speechEndAt(): number | null {
    return this.#speechEndAt;
  }

  /** When the turn's playback last drained. */
  get drainedAt(): number | null {
    return this.#drainedAt;
  }

  /** The assistant turn whose audio was flushed. */
  get flushedTurn(): number | null {
    return this.#flushedTurn;
  }

  /** The assistant turn in which a save was confirmed. */
  get savingTurn(): number | null {
    return this.#savingTurn;
  }

  /** When the speech that confirmed the save ended; none once its latency was taken. */
  get confirmationSpeechEndAt(): number | null {
    return this.#confirmationSpeechEndAt;
  }

  /** The last final words heard, whichever activity they belong to. */
  get heardWords(): string | null {
    return this.#heard;
  }

  /** The cancelled activity. */
  get cancelledTurn(): number | null {
    return this.#cancelledTurn;
  }

  /** The assistant turn reported as a technical failure. */
  get technicalFailureTurn(): number | null {
    return this.#technicalFailureTurn;
  }

  /** When the tap that asked for the turn was made. */
  get tappedAt(): number | null {
    return this.#tappedAt;
  }

  /** The number of the user's activity now open or last opened. */
  get activity(): number {
    return this.#activity;
  }

  /** What the user's words are heard as. */
  get commandState(): CommandState {
    return this.#commandState;
  }

  /** The activity that last ended at its maximum length or at the capture limit. */
  get truncatedActivity(): number | null {
    return this.#truncatedActivity;
  }

  /** The activity whose words a local request took. */
  get localRequestTask(): number | null {
    return this.#localRequestTask;
  }

  /** Which search owns the result surface. */
  get searchUiOwner(): HeldSearchOwner | null {
    return this.#searchUiOwner;
  }

  /** The id of the user's turn now open or last opened. */
  get turnId(): string | null {
    return this.#turnId;
  }

  /** Milliseconds of voice in the user's activity. */
  get voicedMs(): number {
    return this.#voicedMs;
  }

  /** When the user's voice was last heard. */
  get lastVoiceAt(): number | null {
    return this.#lastVoiceAt;
  }

  /** The operation the turn is about. */
  get operation(): CaptureOperation | null {
    return this.#operation;
  }

  /** The result presented last, with its activity. */
  get presentedResult(): PresentedResult | null {
    return this.#presentedResult;
  }

  /** The draft the session follows. */
  get draftId(): string | null {
    return this.#draftId;
  }

  /** The line owed for the current turn. */
  get error(): StaticCue | null {
    return this.#error;
  }

  /** A save shown from outside the turn. */
  get externalSave(): OperationKey | null {
    return this.#externalSave;
  }

  /** An operation changed by a button. */
  get buttonEcho(): OperationKey | null {
    return this.#buttonEcho;
  }

  /** The assistant turn whose tool question was already asked early. */
  get earlyLineTurn(): number | null {
    return this.#earlyLineTurn;
  }

  /** The activity in which a fast action acted on the draft by voice. */
  get directActionTurn(): number | null {
    return this.#directActionTurn;
  }

  /** The deletion the fast action asked for, as "operationId:version". */
  get directDeleteKey(): string | null {
    return this.#directDeleteKey;
  }

  /** The activity whose hard end the fast action kept quiet. */
  get directTurnQuiet(): number | null {
    return this.#directTurnQuiet;
  }

  /** The local reply a result started. */
  get localCuePlayback(): Promise<boolean> | null {
    return this.#localCuePlayback;
  }

  /** The user activity `activity` ended. */
  ended(activity: number): boolean {
    return this.#endedActivities.has(activity);
  }

  /** The final words heard for `activity`; empty when the words heard are another activity's. */
  heardFor(activity: number): string {
    return this.#heardSeq === activity ? (this.#heard ?? "") : "";
  }

  // ---- the assistant's turn ----

  /** The assistant's turn `turn` started, answering speech that ended at `speechEndAt`: it is about no operation yet. */
  begin(turn: number, speechEndAt: number | null): void {
    this.#externalSave = null;
    this.#buttonEcho = null;
    this.#operation = null;
    this.#localCuePlayback = null;
    this.#number = turn;
    this.#audio = false;
    this.#audioBytes = 0;
    this.#playbackStarted = false;
    this.#playbackStartedAt = null;
    this.#cutShort = false;
    this.#open = true;
    this.#playbackIdle = true;
    this.#pendingComplete = null;
    this.#speechEndAt = speechEndAt;
  }

  /** `bytes` of the turn's audio were queued for playback. */
  audioQueued(bytes: number): void {
    this.#audio = true;
    this.#playbackIdle = false;
    this.#audioBytes += bytes;
  }

  /** The turn's audio started to sound at `at`. */
  playbackBegan(at: number): void {
    this.#playbackStarted = true;
    this.#playbackStartedAt = at;
  }

  /** The turn's audio was stopped while some of it still played. */
  interrupted(): void {
    if (this.#audio && !this.#playbackIdle) this.#cutShort = true;
  }

  /** The turn's audio stops before its end, whatever of it played. */
  markCutShort(): void {
    this.#cutShort = true;
  }

  /** The player has nothing more of the turn to play, from `at`. */
  playbackDrained(at: number): void {
    this.#playbackIdle = true;
    this.#drainedAt = at;
  }

  /** The turn's playback counts as drained from `at` (a reply the device voiced, a drain the player never reported). */
  drained(at: number): void {
    this.#drainedAt = at;
  }

  /** The relay completed the turn; the completion waits for the drain. */
  completionArrived(event: RelayAssistantTurnComplete): void {
    this.#pendingComplete = event;
  }

  /** The waiting completion was carried out: the turn is over. */
  completed(): void {
    this.#pendingComplete = null;
    this.#open = false;
  }

  /** The waiting completion is dropped (a pause, the end of the session's work). */
  dropCompletion(): void {
    this.#pendingComplete = null;
  }

  /** The completion waits until the save verification of its activity ends. */
  completionParked(parked: ParkedCompletion): void {
    this.#parkedCompletion = parked;
  }

  /** The parked completion was let go, or dropped with the session's work. */
  dropParkedCompletion(): void {
    this.#parkedCompletion = null;
  }

  /** The current turn's audio is flushed: what still comes of it is not played. */
  flush(): void {
    this.#flushedTurn = this.#number;
  }

  /** A new session: no turn of it was flushed. */
  forgetFlush(): void {
    this.#flushedTurn = null;
  }

  /** A save was confirmed in this turn by speech that ended at the turn's speech end. */
  saving(): void {
    this.#savingTurn = this.#number;
    this.#confirmationSpeechEndAt = this.#speechEndAt;
  }

  /** The confirmation's latency to the spoken success was taken. */
  confirmationSpoken(): void {
    this.#confirmationSpeechEndAt = null;
  }

  /** A new session: no assistant turn yet. */
  reset(): void {
    this.#number = 0;
    this.#audio = false;
    this.#audioBytes = 0;
    this.#playbackStarted = false;
    this.#playbackIdle = true;
    this.#cutShort = false;
    this.#open = false;
    this.#pendingComplete = null;
    this.#speechEndAt = null;
    this.#savingTurn = null;
    this.#confirmationSpeechEndAt = null;
    this.#lastVoiceAt = null;
  }

  // ---- the user's turn ----

  /** The user tapped for the turn at `at`; none: no tap asked for it. */
  tapped(at: number | null): void {
    this.#tappedAt = at;
  }

  /** The user's activity `activity` began. */
  activityBegan(activity: number): void {
    this.#activity = activity;
  }

  /** The user's words are heard as `state` from now on. */
  hearAs(state: CommandState): void {
    this.#commandState = state;
  }

  /** The activity `activity` ended at its maximum length or at the capture limit. */
  truncated(activity: number): void {
    this.#truncatedActivity = activity;
  }

  /** A local request took the words of `activity`. */
  takenLocally(activity: number): void {
    this.#localRequestTask = activity;
  }

  /** The search `owner` owns the result surface now. */
  searchOwns(owner: HeldSearchOwner): void {
    this.#searchUiOwner = owner;
  }

  /** The user's turn `turnId` opened. */
  opened(turnId: string): void {
    this.#turnId = turnId;
  }

  /** The user's activity holds `ms` of voice so far (as its preroll held when it opened). */
  voicedSoFar(ms: number): void {
    this.#voicedMs = ms;
  }

  /** The user activity `activity` ended (sent, discarded or cancelled). */
  activityEnded(activity: number): void {
    this.#endedActivities.add(activity);
  }

  /** `ms` more of the user's voice was heard. */
  voiced(ms: number): void {
    this.#voicedMs += ms;
  }

  /** The user's voice was heard at `at`. */
  voiceAt(at: number): void {
    this.#lastVoiceAt = at;
  }

  /** The final words of `activity` were heard. */
  heard(words: string, activity: number): void {
    this.#heard = words;
    this.#heardSeq = activity;
  }

  /** The activity `activity` was cancelled (or its dictation discarded). */
  cancelled(activity: number): void {
    this.#cancelledTurn = activity;
  }

  /** The cancel is over: acknowledged, or a new activity began. */
  cancelSettled(): void {
    this.#cancelledTurn = null;
  }

  /** The current assistant turn is reported as a technical failure. */
  technicalFailure(): void {
    this.#technicalFailureTurn = this.#number;
  }

  /** A result was presented: no technical failure stands for the turn. */
  clearTechnicalFailure(): void {
    this.#technicalFailureTurn = null;
  }

  // ---- the operation the turn is about ----

  /** The turn is about `operation` now (a result, a save presented, a touch, a waiting draft). */
  holdOperation(operation: CaptureOperation | null): void {
    this.#operation = operation;
  }

  /** The turn is about `operation` unless it is about one already. */
  holdOperationIfNone(operation: CaptureOperation): void {
    this.#operation ??= operation;
  }

  /** `result` was presented. */
  presented(result: PresentedResult): void {
    this.#presentedResult = result;
  }

  /** The session follows the draft `draftId`, or none. */
  followDraft(draftId: string | null): void {
    this.#draftId = draftId;
  }

  /** The turn owes the line `cue`, or none. */
  owe(cue: StaticCue | null): void {
    this.#error = cue;
  }

  /** A save was shown from outside the turn (none: nothing shown). */
  savedOutside(key: OperationKey | null): void {
    this.#externalSave = key;
  }

  /** An operation was changed by a button, or its echo came (none). */
  buttonTouched(key: OperationKey | null): void {
    this.#buttonEcho = key;
  }

  /** A result started the local reply `playback`. */
  cueStarted(playback: Promise<boolean>): void {
    this.#localCuePlayback = playback;
  }

  /** The tool question of assistant turn `turn` was asked early. */
  earlyLine(turn: number): void {
    this.#earlyLineTurn = turn;
  }

  /** The reply cue of the early question's turn came: the early question is behind it. */
  earlyLineAnswered(): void {
    this.#earlyLineTurn = null;
  }

  /** A fast action acted on the draft by voice in `activity`. */
  directAction(activity: number): void {
    this.#directActionTurn = activity;
  }

  /** The fast action asked for the deletion `key` ("operationId:version"). */
  directDelete(key: string): void {
    this.#directDeleteKey = key;
  }

  /** The server's request for the fast action's deletion came: it is not news. */
  directDeleteEchoed(): void {
    this.#directDeleteKey = null;
  }

  /** The hard end of `activity` is kept quiet: its fast action speaks for it. */
  directQuiet(activity: number): void {
    this.#directTurnQuiet = activity;
  }

  /** The fast action's refused result came: the fast action is over. */
  directActionSettled(): void {
    this.#directActionTurn = null;
    this.#directDeleteKey = null;
    this.#directTurnQuiet = null;
  }
}
