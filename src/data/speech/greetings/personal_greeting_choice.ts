// The personal greeting home opens with: one of the recordings made for the signed-in user, in the
// voice the installed pack speaks and in the app's language, for the hour.
import type { Clock } from "../../../core/time/clock";
import { atMost } from "../../../core/time/with_deadline";
import { cryptoRandomSource, type RandomSource } from "../../../core/utils/seeded_random";
import type { AppLanguage } from "../../../domain/language/app_language";
import { GreetingResolver, type GreetingSet } from "./greeting_resolver";

/** What the choice reads of the device's greeting packs. */
export interface PersonalGreetingLookup {
  /** Reads the user's stored pack and checks its recordings, once. */
  load(userId: string): Promise<void>;
  /** The user's greetings present and intact, or none. */
  current(userId: string): GreetingSet | null;
}

/**
 * How long the greeting waits for a user's stored pack to be read after a start: the greeting is
 * asked for within a second of a cold start, before the store has read anything, and without the
 * wait the first greeting after every restart would be the pack's clip.
 */
export const PERSONAL_GREETING_READ_WAIT_MS = 2_500;

export interface PersonalGreetingChoiceOptions {
  /** The device's greeting packs; none where the device keeps none. */
  readonly store: () => PersonalGreetingLookup | null;
  /**
   * The provider voice the installed pack of the voice identity records the language in; none
   * without an installed pack, or when its manifest names no voice.
   */
  readonly packVoiceId: (identityId: string, language: AppLanguage) => Promise<string | null>;
  readonly clock: Clock;
  /** The random source of each greeting's resolver; unseeded unless a test fixes it. */
  readonly random?: () => RandomSource;
}

/** One greeting's facts: the local hour, the signed-in user, the chosen voice identity and the app language. */
export interface PersonalGreetingRequest {
  readonly hour: number;
  readonly userId: string | null;
  readonly identityId: string;
  readonly language: AppLanguage;
}

/**
 * Picks the file of a personal greeting, or none; then home greets with the pack's clip for the
 * time of day. A greeting is picked only from a set the store holds for the signed-in user while
 * the installed pack of the chosen identity names its voice for the language: a recording in
 * another voice would greet in the wrong voice. Never fails: any failure picks none.
 */
export class PersonalGreetingChoice {
  readonly #store: () => PersonalGreetingLookup | null;
  readonly #packVoiceId: (identityId: string, language: AppLanguage) => Promise<string | null>;
  readonly #clock: Clock;
  readonly #random: () => RandomSource;

  constructor(options: PersonalGreetingChoiceOptions) {
    this.#store = options.store;
    this.#packVoiceId = options.packVoiceId;
    this.#clock = options.clock;
    this.#random = options.random ?? (() => cryptoRandomSource);
  }

  async file(request: PersonalGreetingRequest): Promise<string | null> {
    try {
      const { userId, identityId, language } = request;
      const store = this.#store();
      if (store === null || userId === null || userId === "") return null;
      const [voiceId] = await Promise.all([this.#packVoiceId(identityId, language), this.#read(store, userId)]);
      if (voiceId === null) return null;
      const set = store.current(userId);
      if (set === null) return null;
      // A new resolver for every greeting: it keeps nothing from one greeting to the next.
      return new GreetingResolver(this.#random()).resolve({ hour: request.hour }, language, set, voiceId, identityId).asset?.path ?? null;
    } catch {
      return null;
    }
  }

  /** The user's stored pack read, or the wait over; a read that fails leaves `current` answering none. */
  async #read(store: PersonalGreetingLookup, userId: string): Promise<void> {
    try {
      await atMost(this.#clock, store.load(userId), PERSONAL_GREETING_READ_WAIT_MS);
    } catch {
      // Nothing was read: the store answers none and home greets with the pack's clip.
    }
  }
}
