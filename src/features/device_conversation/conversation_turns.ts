/**
 * The loop's typed turns, its contact step and the questions the listening side asks of it: a
 * typed request runs through the same loop as a spoken one (it ends any listening, takes the
 * contact step, goes to home under the waiting cue and is presented), and the contact step
 * decides whether words belong to the which-contact dialogue and carries them out.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import { AppStringsFactory, stringsLanguage } from "../../core/localization/app_strings_factory";
import type { TurnExpectation } from "../../data/speech/device_speech_recognition";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import { classifyContactIntent } from "../../domain/services/contact_requirement";
import type { DeviceSpeechCapability } from "../../domain/speech/speech_route_policy";
import { understandTurn, type ReplyKind, type TentativeTurnUnderstanding } from "../../domain/voice_turn/voice_turn";
import type { ConversationLanguage, TurnLanguageContext } from "../../state/conversation_language";
import { isBareReply, spokenReplyFor, type SpokenReply } from "../../data/speech/spoken_reply";
import { ConversationLanguageSide, type LanguageHint } from "./conversation_language_side";
import { ConversationLifecycle, type RecognitionPlan } from "./conversation_lifecycle";

/** What the contact step made of an utterance. */
export type ContactTurn = "notMine" | "handled" | "confirmUnlinked";

/** The response the loop waits for. */
export type ExpectedResponse = "request" | "confirmation" | "choice" | "clarification" | "edit";

/** Stages in which a contact question waits for an answer. */
export const ASKING_CONTACT_STAGES: ReadonlySet<string> = new Set(["offer", "choosingPerson", "choosingPhone"]);

const MICROS_PER_MS = 1000n;

/** A reply shown on home without asking the service: a plain line of the loop's own. */
function localReply(operationId: string, message: string): CaptureOperation {
  return new CaptureOperation(operationId, 1, "replyOnly", message, { generation: 1, reportsLanguage: false });
}

export abstract class ConversationTurns extends ConversationLifecycle {
  /** The loop's languages and vocabulary. */
  protected readonly _languageSide = new ConversationLanguageSide({ deps: this.deps, disposed: () => this._disposed });
  /** When the turn's recording began; none before its first segment was ready. */
  protected _recordedAt: Date | null = null;

  /** Presents what came of the turn. */
  protected abstract _presentOutcome(strings: AppStrings, generation: number, options?: { prepared?: boolean; prompt?: boolean }): Promise<void>;

  protected get _language(): ConversationLanguage {
    return this._languageSide.language;
  }

  /** The language reading of the last committed text. */
  protected get _languageContext(): TurnLanguageContext | null {
    return this._languageSide.languageContext;
  }

  protected override _recognitionPlan(): Promise<RecognitionPlan> {
    return this._languageSide.recognitionPlan();
  }

  protected override _endConversationLanguage(): void {
    this._languageSide.endConversation();
  }

  protected override _primeVocabulary(_locale: string): Promise<void> {
    return this._languageSide.primeVocabulary();
  }

  protected _readLanguage(text: string, options: { remember?: boolean } = {}): TurnLanguageContext {
    return this._languageSide.readLanguage(text, options);
  }

  protected _rememberLanguage(context?: TurnLanguageContext | null): void {
    this._languageSide.rememberLanguage(context);
  }

  protected _languageHint(context: TurnLanguageContext): LanguageHint {
    return this._languageSide.languageHint(context);
  }

  /** The hint of the turn's language reading; none before a reading. */
  protected get _hint(): LanguageHint | null {
    return this._languageSide.hint;
  }

  /** A typed request run through the loop. */
  async submitText(text: string, strings: AppStrings, recordedAt: Date | null = null): Promise<void> {
    // Reading the shown results aloud is the voice session's: nothing else happens.
    if (await this.deps.voiceSession.readDisplayedResults(text)) return;
    const words = text.trim();
    if (this._disposed || words === "") return;
    this._generation += 1;
    const generation = this._generation;
    this._cancelTurnTimers();
    this._leaveLoop();
    this._sessionActive = false;
    this._automatic = false;
    this._committed = true;
    const interaction = this.deps.newInteraction();
    this._interaction = interaction;
    interaction.mark("inputSubmitted");
    this._outcomeShown = false;
    this._responseVisible = false;
    this._abandonPrompt("typed");
    if (!(await this._cancelCaptureForUser(generation))) return;
    this.deps.turns.processingStarted();
    this._set({ phase: "thinking", heard: words, level: 0 });
    const context = this._readLanguage(words);
    const answering = this._answering;
    const contact = this._contactTurnWanted(words, answering) ? await this._contactTurn(words, answering) : "notMine";
    if (!this._current(generation)) return;
    switch (contact) {
      case "notMine":
        await this.deps.cover(
          () =>
            this.deps.homeActions.submit(words, {
              source: "text",
              trace: interaction,
              language: this._languageHint(context),
              inputMode: "typed",
              recordedAt,
            }),
          this.deps.spokenReplies(),
          this._systemVoice(),
        );
        if (!this._current(generation)) return;
        break;
      case "confirmUnlinked":
        this.deps.voiceSession.showQuiet("saveByButton");
        this.deps.trace("COMMIT_REFUSED_TOUCH_ONLY", { source: "typed", action: "save_unlinked" });
        break;
      case "handled":
        break;
      default: {
        const unknown: never = contact;
        return unknown;
      }
    }
    await this._presentOutcome(strings, generation);
  }

  /** The contact question waits for an answer now. */
  protected _contactAsking(): boolean {
    const question = this.deps.contacts.question();
    return question !== null && ASKING_CONTACT_STAGES.has(question.stage);
  }

  /** Whether the words belong to the which-contact dialogue. */
  protected _contactTurnWanted(text: string, answering: boolean): boolean {
    const question = this.deps.contacts.question();
    if (question !== null && (answering || question.requirement === "required")) return true;
    if (answering) return false;
    const intent = classifyContactIntent(text);
    if (intent.requirement === "required") return true;
    return intent.preference !== "none" && intent.mention === null;
  }

  /** The contact step: an answer to the question, a standing instruction, or reaching a person now. */
  protected async _contactTurn(text: string, answering: boolean): Promise<ContactTurn> {
    const contacts = this.deps.contacts;
    const question = contacts.question();
    if (question !== null && (answering || question.requirement === "required")) {
      const answer = await contacts.answer(text);
      if (answer === "handled" || answer === "confirmUnlinked") return answer;
      if (question.requirement === "required") contacts.drop();
    }
    if (answering) return "notMine";
    const strings = this._appStrings();
    if (contacts.preferenceOnly(text)) {
      const never = classifyContactIntent(text).preference === "neverAsk";
      this.deps.homeActions.showLocal(localReply(`contacts-${this._nowMicros()}`, never ? strings.contactPreferenceNever : strings.contactPreferenceAlways));
      return "handled";
    }
    const intent = contacts.immediateIntent(text);
    const mention = intent?.mention ?? null;
    if (intent === null || mention === null) return "notMine";
    const chat = mention.action === "whatsapp" || mention.action === "message";
    if (await this.deps.homeActions.reachSavedPerson(text, chat)) return "handled";
    const operationId = `reach-${this._nowMicros()}`;
    this.deps.homeActions.showLocal(localReply(operationId, strings.reachNowTitle(mention.name, mention.action === "whatsapp")));
    await contacts.reachNow(intent, operationId);
    return "handled";
  }

  /** The operation a reply answers: none while home is busy or unsure. */
  protected _answerable(): CaptureOperation | null {
    const home = this.deps.home();
    if (home.state === "processing" || home.uncertain) return null;
    return home.operation;
  }

  /** The loop answers an open question: an answerable operation that is pending. */
  protected get _answering(): boolean {
    return this._answerable()?.pending ?? false;
  }

  /** The words as a short reply to the proposal on screen. */
  protected _replyKindOf(text: string): ReplyKind {
    if (this._context !== "confirm" && this._context !== "choosing") return "none";
    if (!isBareReply(text)) return "other";
    return replyKindOf(spokenReplyFor(text, this._answerable(), { editing: this._editing }));
  }

  /** The tentative understanding of the words in the turn's context. */
  protected _understand(text: string): TentativeTurnUnderstanding {
    return understandTurn(text, this._context, this._replyKindOf(text));
  }

  protected get _expectedResponse(): ExpectedResponse {
    if (this._editing) return "edit";
    switch (this._context) {
      case "fresh":
        return "request";
      case "confirm":
        return "confirmation";
      case "choosing":
        return "choice";
      case "slotAnswer":
        return "clarification";
      default: {
        const unknown: never = this._context;
        return unknown;
      }
    }
  }

  protected override _expectationNow(): TurnExpectation {
    if (this._editing) return "utterance";
    const status = this.deps.home().operation?.status;
    return status === "awaitingConfirmation" || status === "choosing" ? "reply" : "utterance";
  }

  protected override _deviceFirstFor(locale: string): DeviceSpeechCapability | null {
    try {
      const language = locale.toLowerCase().replaceAll("_", "-").split("-")[0] ?? "";
      return this.deps.deviceSpeech(language);
    } catch {
      return null;
    }
  }

  /** The assistant's voice in the app language and the chosen speaker. */
  protected _systemVoice(): OrlavinVoiceProfile {
    return OrlavinVoiceProfiles.of(this.deps.appLanguage(), this.deps.speaker());
  }

  private _appStrings(): AppStrings {
    return AppStringsFactory.forLocale(this.deps.appLanguage());
  }

  private _nowMicros(): string {
    return (BigInt(this.deps.clock.nowMs()) * MICROS_PER_MS).toString();
  }

  /** Whether the strings are the English set. */
  protected _english(strings: AppStrings): boolean {
    return stringsLanguage(strings) !== "ar";
  }
}

/** How a reading of the words as a spoken reply counts as a short reply. */
export function replyKindOf(reply: SpokenReply): ReplyKind {
  switch (reply.type) {
    case "confirm":
      return "yes";
    case "cancel":
    case "keep":
    case "repeat":
    case "clarify":
      return "no";
    case "edit":
      return "edit";
    case "choose":
      return "ordinal";
    case "interpret":
    case "select":
      return "other";
    default: {
      const unknown: never = reply;
      return unknown;
    }
  }
}
