/** One recognition candidate of a spoken turn: the device recogniser's alternatives and the readings the loop gathers. */
export class SpeechCandidate {
  constructor(
    readonly text: string,
    /** A short origin tag ("device_alt"). */
    readonly source: string,
    readonly language: string,
    readonly rank: number,
    readonly confidence: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** "text", "source", "language", "rank", and "confidence" only when above 0, printed with two decimals and read back. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { text: this.text, source: this.source, language: this.language, rank: this.rank };
    if (this.confidence !== null && this.confidence > 0) json["confidence"] = Number(this.confidence.toFixed(2));
    return json;
  }
}
