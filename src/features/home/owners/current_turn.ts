import type { DeviceUnderstanding } from "../../../domain/understanding/canonical_request";

/** The last request that went to the server path. */
export interface LastRequest {
  readonly turnId: string;
  /** None when the turn's words were blank (a live turn heard nothing). */
  readonly text: string | null;
  readonly voice: boolean;
}

/** What the device understood of the last server-path turn. */
export interface DeviceTurn {
  readonly understanding: DeviceUnderstanding;
  readonly turnId: string;
}

/** The words and ids of the turn on the surface: what the user said and which turn it is. */
export class CurrentTurn {
  #utterance: string | null = null;
  #shownWords: string | null = null;
  #turnId: string | null = null;
  #lastRequest: LastRequest | null = null;
  #deviceUnderstanding: DeviceTurn | null = null;
  #reviewWords: string | null = null;
  #reviewTurnId: string | null = null;
  #focusChoice = false;
  #admitOnce = false;
  #zone: string | null = null;

  /** The words of the conversation so far (a continued draft joins its turns' words). */
  get _utterance(): string | null {
    return this.#utterance;
  }

  /** The words shown for the turn (what the user said, else what was sent). */
  get _shownWords(): string | null {
    return this.#shownWords;
  }

  /** The live voice turn id, while one is open. */
  get _turnId(): string | null {
    return this.#turnId;
  }

  get _lastRequest(): LastRequest | null {
    return this.#lastRequest;
  }

  get _deviceUnderstanding(): DeviceTurn | null {
    return this.#deviceUnderstanding;
  }

  /** The words of the proposal under review, and its turn. */
  get _reviewWords(): string | null {
    return this.#reviewWords;
  }

  get _reviewTurnId(): string | null {
    return this.#reviewTurnId;
  }

  /** The user picked the focus the next words are about. */
  get _focusChoice(): boolean {
    return this.#focusChoice;
  }

  /** The time zone the conversation's first request was read in; none before a request. */
  get _zone(): string | null {
    return this.#zone;
  }

  /** A new conversation's request went out read in `zone`: its proposal's times belong to that zone. */
  noteZone(zone: string): void {
    this.#zone = zone;
  }

  /** The next submit passes the processing refusal once. */
  get _admitOnce(): boolean {
    return this.#admitOnce;
  }

  /** A live voice turn opened. */
  openLiveTurn(turnId: string): void {
    this.#turnId = turnId;
  }

  /** A live turn's transcript arrived: it is the current turn for the decision flow. */
  noteLiveRequest(request: LastRequest): void {
    this.#lastRequest = request;
  }

  /** A live result was accepted: its transcript (or none) is the turn's words, and shown when not blank. */
  heardLive(transcript: string | null, shown: boolean): void {
    this.#utterance = transcript;
    if (shown && transcript !== null) this.#shownWords = transcript;
  }

  /** Lets the next submit through while the surface processes. */
  admitOnce(): void {
    this.#admitOnce = true;
  }

  /** Answers whether the next submit was let through, and uses the pass up. */
  takeAdmitOnce(): boolean {
    const pass = this.#admitOnce;
    this.#admitOnce = false;
    return pass;
  }

  /** A submitted turn's words, as the user gave them: shown for the turn until the next submit. */
  showWords(words: string): void {
    this.#shownWords = words;
  }

  /** New words go to the server path: they are shown, remembered as the last request and end the live turn. */
  startRequest(shownWords: string, request: LastRequest): void {
    this.#shownWords = shownWords;
    this.#lastRequest = request;
    this.#turnId = null;
  }

  /** A restored decision's turn is the last request again (its words and whether they were spoken). */
  restoreRequest(request: LastRequest): void {
    this.#lastRequest = request;
  }

  /** The words of a held turn were put before the user to review, under that turn's id. */
  holdForReview(words: string, turnId: string | null): void {
    this.#reviewWords = words;
    this.#reviewTurnId = turnId;
  }

  /** The user picked the feature the next words are about. */
  chooseFocus(): void {
    this.#focusChoice = true;
  }

  /** The proposal was saved: the words of its turn are done with. */
  forgetWords(): void {
    this.#utterance = null;
    this.#shownWords = null;
  }

  /** The focus choice ended without a request that used it. */
  forgetFocusChoice(): void {
    this.#focusChoice = false;
  }

  /** The words were answered on the device: no live turn is open and the words start the conversation. */
  answeredOnDevice(words: string): void {
    this.#turnId = null;
    this.#utterance = words;
  }

  /** The request was built: the focus choice is used up and the words join the conversation's (or start it). */
  requestBuilt(text: string, continues: boolean): void {
    this.#focusChoice = false;
    this.#utterance = continues && this.#utterance !== null ? `${this.#utterance} ${text}` : text;
  }

  /** What the device understood of the turn, for the shadow comparison. */
  noteDeviceUnderstanding(turn: DeviceTurn | null): void {
    this.#deviceUnderstanding = turn;
  }

  /** Answers the words and turn of the proposal under review, and forgets both. */
  takeReview(): { readonly words: string | null; readonly turnId: string | null } {
    const review = { words: this.#reviewWords, turnId: this.#reviewTurnId };
    this.#reviewWords = null;
    this.#reviewTurnId = null;
    return review;
  }

  /** The words of the conversation are `utterance` from now on (none clears them). */
  replaceUtterance(utterance: string | null): void {
    this.#utterance = utterance;
  }

  /** The conversation's words and the words shown are forgotten. */
  clearWords(): void {
    this.#utterance = null;
    this.#shownWords = null;
  }

  /** A fresh start: no live turn and no words. */
  clear(): void {
    this.#turnId = null;
    this.#utterance = null;
    this.#shownWords = null;
  }
}
