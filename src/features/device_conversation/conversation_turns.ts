/**
 * The loop's contact step and the questions the listening side asks of it: the contact step
 * decides whether words belong to the which-contact dialogue and carries them out; the rest read
 * the words as a reply, the response the loop waits for and the assistant's voice.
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
import { isBareReply, spokenReplyFor, type SpokenReply } from "../../data/speech/spoken_reply";
import type { ConversationControllerDeps } from "./conversation_lifecycle";
import type { TurnContext } from "../../domain/voice_turn/conversation_state";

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

/** What the typed-turn questions read of the loop they serve. */
export interface ConversationTurnsHost {
  readonly deps: Pick<ConversationControllerDeps, "contacts" | "homeActions" | "home" | "appLanguage" | "speaker" | "clock" | "deviceSpeech">;
  /** The turn's context. */
  context(): TurnContext;
  /** Whether a field of the proposal is being edited. */
  editing(): boolean;
}

export class ConversationTurns {
  readonly #host: ConversationTurnsHost;

  constructor(host: ConversationTurnsHost) {
    this.#host = host;
  }

  /** The contact question waits for an answer now. */
  contactAsking(): boolean {
    const question = this.#host.deps.contacts.question();
    return question !== null && ASKING_CONTACT_STAGES.has(question.stage);
  }

  /** Whether the words belong to the which-contact dialogue. */
  contactTurnWanted(text: string, answering: boolean): boolean {
    const question = this.#host.deps.contacts.question();
    if (question !== null && (answering || question.requirement === "required")) return true;
    if (answering) return false;
    const intent = classifyContactIntent(text);
    if (intent.requirement === "required") return true;
    return intent.preference !== "none" && intent.mention === null;
  }

  /** The contact step: an answer to the question, a standing instruction, or reaching a person now. */
  async contactTurn(text: string, answering: boolean): Promise<ContactTurn> {
    const contacts = this.#host.deps.contacts;
    const question = contacts.question();
    if (question !== null && (answering || question.requirement === "required")) {
      const answer = await contacts.answer(text);
      if (answer === "handled" || answer === "confirmUnlinked") return answer;
      if (question.requirement === "required") contacts.drop();
    }
    if (answering) return "notMine";
    const strings = this.#appStrings();
    if (contacts.preferenceOnly(text)) {
      const never = classifyContactIntent(text).preference === "neverAsk";
      this.#host.deps.homeActions.showLocal(localReply(`contacts-${this.#nowMicros()}`, never ? strings.contactPreferenceNever : strings.contactPreferenceAlways));
      return "handled";
    }
    const intent = contacts.immediateIntent(text);
    const mention = intent?.mention ?? null;
    if (intent === null || mention === null) return "notMine";
    const chat = mention.action === "whatsapp" || mention.action === "message";
    if (await this.#host.deps.homeActions.reachSavedPerson(text, chat)) return "handled";
    const operationId = `reach-${this.#nowMicros()}`;
    this.#host.deps.homeActions.showLocal(localReply(operationId, strings.reachNowTitle(mention.name, mention.action === "whatsapp")));
    await contacts.reachNow(intent, operationId);
    return "handled";
  }

  /** The operation a reply answers: none while home is busy or unsure. */
  answerable(): CaptureOperation | null {
    const home = this.#host.deps.home();
    if (home.state === "processing" || home.uncertain) return null;
    return home.operation;
  }

  /** The loop answers an open question: an answerable operation that is pending. */
  get answering(): boolean {
    return this.answerable()?.pending ?? false;
  }

  /** The words as a short reply to the proposal on screen. */
  replyKindOf(text: string): ReplyKind {
    if (this.#host.context() !== "confirm" && this.#host.context() !== "choosing") return "none";
    if (!isBareReply(text)) return "other";
    return replyKindOf(spokenReplyFor(text, this.answerable(), { editing: this.#host.editing() }));
  }

  /** The tentative understanding of the words in the turn's context. */
  understand(text: string): TentativeTurnUnderstanding {
    return understandTurn(text, this.#host.context(), this.replyKindOf(text));
  }

  /** The response the loop waits for. */
  get expectedResponse(): ExpectedResponse {
    if (this.#host.editing()) return "edit";
    const context = this.#host.context();
    switch (context) {
      case "fresh":
        return "request";
      case "confirm":
        return "confirmation";
      case "choosing":
        return "choice";
      case "slotAnswer":
        return "clarification";
      default: {
        const unknown: never = context;
        return unknown;
      }
    }
  }

  /** What the recogniser is told to expect: a short reply while a proposal or choice is open. */
  expectationNow(): TurnExpectation {
    if (this.#host.editing()) return "utterance";
    const status = this.#host.deps.home().operation?.status;
    return status === "awaitingConfirmation" || status === "choosing" ? "reply" : "utterance";
  }

  /** Whether the device can transcribe the locale's language itself; none when it cannot tell. */
  deviceFirstFor(locale: string): DeviceSpeechCapability | null {
    try {
      const language = locale.toLowerCase().replaceAll("_", "-").split("-")[0] ?? "";
      return this.#host.deps.deviceSpeech(language);
    } catch {
      return null;
    }
  }

  /** The assistant's voice in the app language and the chosen speaker. */
  systemVoice(): OrlavinVoiceProfile {
    return OrlavinVoiceProfiles.of(this.#host.deps.appLanguage(), this.#host.deps.speaker());
  }

  #appStrings(): AppStrings {
    return AppStringsFactory.forLocale(this.#host.deps.appLanguage());
  }

  #nowMicros(): string {
    return (BigInt(this.#host.deps.clock.nowMs()) * MICROS_PER_MS).toString();
  }

  /** Whether the strings are the English set. */
  english(strings: AppStrings): boolean {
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
