import { trimText } from "../models/capture/capture_json";
import { microsBetween, type Instant } from "../models/instant_text";

/** Remembered words count as evidence only for a request committed this soon after. */
const EVIDENCE_WINDOW_MICROS = 120_000_000n;
const MIN_CHARS = 2;
const MAX_CHARS = 1000;

function usableLength(text: string): boolean {
  return text.length >= MIN_CHARS && text.length <= MAX_CHARS;
}

/**
 * What the device heard when speech was unclear. When the user then gets a request committed
 * within two minutes in other words, the pair (heard, corrected) is repair evidence for that
 * operation. One utterance is held at a time, and it is used at most once.
 */
export class VoiceRepeatEvidence {
  private userId: string | null = null;
  private heard: string | null = null;
  private heardAt: Instant | null = null;

  /** Keeps the trimmed `heard` of `userId`; an unusable text keeps what was remembered before. */
  remember(userId: string, heard: string | null, at: Instant): void {
    if (userId === "" || heard === null) return;
    const trimmed = trimText(heard);
    if (!usableLength(trimmed)) return;
    this.userId = userId;
    this.heard = trimmed;
    this.heardAt = at;
  }

  /**
   * The repair evidence for `operationId`, committed with the `corrected` words at `now`, or null.
   * The remembered words are forgotten either way.
   */
  confirmed(userId: string, operationId: string, corrected: string | null, now: Instant): Readonly<Record<string, string>> | null {
    const rememberedUser = this.userId;
    const heard = this.heard;
    const heardAt = this.heardAt;
    this.clear();
    if (rememberedUser !== userId || heard === null || heardAt === null || corrected === null) return null;
    const sinceHeard = microsBetween(heardAt, now);
    if (sinceHeard < 0n || sinceHeard > EVIDENCE_WINDOW_MICROS) return null;
    const trimmed = trimText(corrected);
    if (!usableLength(trimmed) || trimmed === heard) return null;
    return { operationId, heard, corrected: trimmed };
  }

  /** Forgets the remembered words. */
  clear(): void {
    this.userId = null;
    this.heard = null;
    this.heardAt = null;
  }
}
