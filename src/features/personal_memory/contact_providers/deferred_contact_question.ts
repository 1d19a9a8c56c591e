/**
 * The contact dialogue as the app holds it from its first read: a question only opens in a turn,
 * so the dialogue's code comes in when the holder is first read or with the pass after the first
 * screen, and the dialogue itself is built once it is in. A step asked before then runs on it in
 * the order asked; the two readings a turn needs at once are answered without it.
 */
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { CaptureOperation } from "../../../domain/models/capture";
import type { ContactIntent } from "../../../domain/services/contact_requirement";
import type { ContactsAccess } from "../../../platform/contacts";
import { immediateContactIntent, standingContactPreference } from "../contact_intents";
import type { ContactAnswer, ContactQuestion, ContactQuestionDialogue } from "../contact_question";

interface Waiting {
  readonly run: (dialogue: ContactQuestionDialogue) => void;
  readonly fail: (error: unknown) => void;
}

export class DeferredContactQuestion implements ContactQuestionDialogue {
  readonly #state = new ValueNotifier<ContactQuestion | null>(null);
  #dialogue: ContactQuestionDialogue | null = null;
  #waiting: Waiting[] = [];
  #building = false;
  #disposed = false;
  #stopMirror: Unsubscribe = () => undefined;

  /**
   * `access` is the contacts' access as the directory knows it now; `build` fetches the dialogue's
   * code and builds it (asked again after a failed fetch, at the next step).
   */
  constructor(
    private readonly access: () => ContactsAccess,
    private readonly build: () => Promise<ContactQuestionDialogue>,
  ) {
    this.#build();
  }

  get value(): ContactQuestion | null {
    return this.#state.value;
  }

  subscribe(listener: (question: ContactQuestion | null) => void): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  consider(operation: CaptureOperation, requestText: string | null, isCurrent: () => boolean): Promise<void> {
    return this.#step((dialogue) => dialogue.consider(operation, requestText, isCurrent));
  }

  answer(text: string): Promise<ContactAnswer> {
    return this.#step((dialogue) => dialogue.answer(text));
  }

  accept(): Promise<void> {
    return this.#step((dialogue) => dialogue.accept());
  }

  decline(): Promise<void> {
    return this.#step((dialogue) => dialogue.decline());
  }

  skip(): Promise<void> {
    return this.#step((dialogue) => dialogue.skip());
  }

  pickPerson(position: number): Promise<void> {
    return this.#step((dialogue) => dialogue.pickPerson(position));
  }

  pickPhone(position: number): Promise<void> {
    return this.#step((dialogue) => dialogue.pickPhone(position));
  }

  openSettings(): Promise<void> {
    return this.#step((dialogue) => dialogue.openSettings());
  }

  reachNow(intent: ContactIntent, operationId: string): Promise<void> {
    return this.#step((dialogue) => dialogue.reachNow(intent, operationId));
  }

  immediateIntent(text: string): ContactIntent | null {
    return this.#dialogue !== null ? this.#dialogue.immediateIntent(text) : immediateContactIntent(this.access(), text);
  }

  /** A standing instruction is known at once; the dialogue remembers it as soon as it is built. */
  preferenceOnly(text: string): boolean {
    if (this.#dialogue !== null) return this.#dialogue.preferenceOnly(text);
    if (standingContactPreference(this.access(), text) === null) return false;
    this.#later((dialogue) => void dialogue.preferenceOnly(text), () => undefined);
    return true;
  }

  drop(): void {
    if (this.#dialogue !== null) this.#dialogue.drop();
    else this.#later((dialogue) => dialogue.drop(), () => undefined);
  }

  dispose(): void {
    this.#disposed = true;
    this.#dialogue?.dispose();
    this.#stopMirror();
    this.#state.dispose();
  }

  #step<T>(step: (dialogue: ContactQuestionDialogue) => Promise<T>): Promise<T> {
    if (this.#dialogue !== null) return step(this.#dialogue);
    return new Promise<T>((resolve, reject) =>
      this.#later((dialogue) => {
        try {
          step(dialogue).then(resolve, reject);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, reject),
    );
  }

  #later(run: (dialogue: ContactQuestionDialogue) => void, fail: (error: unknown) => void): void {
    this.#waiting.push({ run, fail });
    this.#build();
  }

  #build(): void {
    if (this.#building || this.#dialogue !== null) return;
    this.#building = true;
    this.build().then(
      (dialogue) => {
        this.#building = false;
        this.#dialogue = dialogue;
        if (this.#disposed) dialogue.dispose();
        else this.#stopMirror = dialogue.subscribe((question) => this.#state.set(question));
        // Every step asked meanwhile, in the order asked, each up to its first wait as when called.
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const step of waiting) {
          try {
            step.run(dialogue);
          } catch {
            // A step that fails at once fails alone; its caller asked without waiting.
          }
        }
      },
      (error: unknown) => {
        // The code did not come in (the network went): the steps asked fail, the next one asks again.
        this.#building = false;
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const step of waiting) step.fail(error);
      },
    );
  }
}
