/**
 * What the engine keeps of its capture windows: the open window (its id, length, end and the
 * frames and bytes it took), the window native audio reported its first sample for, when the
 * capture was asked for, the stage opening a window was staged under, the proof a ticket's capture
 * waits for and its one recovery, and the windows whose turn was sent. Only the capture windows
 * change them; what a window means for the turn (a stage to open, a limit reached, a capture gone
 * live, a recovery that failed) goes up through its delegate. The windows are driven by
 * `capture_windows.ts`.
 */
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { MIC_BYTES_PER_MS } from "../orlavin_live_audio";

/** No capture window lasts longer. */
export const WINDOW_MAX_MS = 60_000;

/** What the capture windows ask of the engine. */
export interface CaptureWindowsDelegate {
  /** A window opens with no stage opening of its own: one is staged for it. */
  stageOpen(): void;
  /** The open window reached its limit (by length, deadline or bytes): the turn ends there. */
  limitReached(): void;
  /** The capture was proven live: the listening may be watched. */
  live(): void;
  /** The capture could not be made to work: the session fails with `code`. */
  failed(code: string): void;
}

export interface CaptureWindowsOptions {
  /** The wall clock in microseconds when the engine was made, part of every window id. */
  readonly engineMicros: number;
  readonly delegate: CaptureWindowsDelegate;
}

/** A window whose turn was sent: when, and for which turn. */
export interface SentWindow {
  readonly at: number;
  readonly turnId: string | null;
}

export class CaptureWindows {
  readonly #delegate: CaptureWindowsDelegate;
  readonly #engineMicros: number;
  #seq = 0;
  #windowId: string | null = null;
  #limitMs = WINDOW_MAX_MS;
  #endsAt: number | null = null;
  #frames = 0;
  #bytes = 0;
  #nativeWindowId: string | null = null;
  #requestedAt: number | null = null;
  #stagedOpenId: string | null = null;
  #proofTicket: MicTicket | null = null;
  #proofSince: number | null = null;
  #recoveryAttempt = 0;
  /** Windows whose turn was sent: their capture end is traced once. */
  readonly #sent = new Map<string, SentWindow>();

  constructor(options: CaptureWindowsOptions) {
    this.#delegate = options.delegate;
    this.#engineMicros = options.engineMicros;
  }

  /** What a window means for the turn goes up through this. */
  get up(): CaptureWindowsDelegate {
    return this.#delegate;
  }

  /** The open window; none when no window is open. */
  get windowId(): string | null {
    return this.#windowId;
  }

  /** The window native audio reported its first sample for; none until it did. */
  get nativeWindowId(): string | null {
    return this.#nativeWindowId;
  }

  /** Native audio speaks for the open window (or neither exists). */
  get nativeMatches(): boolean {
    return this.#nativeWindowId === this.#windowId;
  }

  /** The open (or last) window's length in ms. */
  get limitMs(): number {
    return this.#limitMs;
  }

  /** When the open window ends (monotonic ms); none when no window is open. */
  get endsAt(): number | null {
    return this.#endsAt;
  }

  /** Frames that came since the window opened. */
  get frames(): number {
    return this.#frames;
  }

  /** When the capture of the open window was asked for (monotonic ms). */
  get requestedAt(): number | null {
    return this.#requestedAt;
  }

  /** A window opened under the stage opening `openId` needs a stage of its own. */
  needsStage(openId: string | null): boolean {
    return openId === null || openId === this.#stagedOpenId;
  }

  /** A fresh window id: its number in the engine's life and the engine's birth time. */
  nextWindowId(): string {
    this.#seq += 1;
    return `w${String(this.#seq)}-${String(this.#engineMicros)}`;
  }

  /** Opens `windowId` at `now` for `limitMs`, staged under `openId`. */
  open(windowId: string, limitMs: number, now: number, openId: string | null = null): void {
    this.#stagedOpenId = openId;
    this.#windowId = windowId;
    this.#frames = 0;
    this.#limitMs = limitMs;
    this.#bytes = 0;
    this.#endsAt = now + limitMs;
  }

  /** The capture of the open window was asked of native audio at `now`; no first sample yet. */
  requested(now: number): void {
    this.#requestedAt = now;
    this.#nativeWindowId = null;
  }

  /** Native audio speaks for `windowId` (its first sample came), or for none (its capture stalled). */
  native(windowId: string | null): void {
    this.#nativeWindowId = windowId;
  }

  /** Forgets the open window and answers it; none when none was open. */
  forget(): string | null {
    const windowId = this.#windowId;
    this.#windowId = null;
    this.#endsAt = null;
    return windowId;
  }

  /** A microphone frame came. */
  countFrame(): void {
    this.#frames += 1;
  }

  /**
   * A frame of `length` bytes asks for room in the open window: the bytes it may keep (whole
   * samples), and whether the window is full after them; none when the window has no room left.
   */
  admit(length: number): { readonly bytes: number; readonly full: boolean } | null {
    const limit = Math.trunc(this.#limitMs) * MIC_BYTES_PER_MS;
    const remaining = limit - this.#bytes;
    if (remaining <= 0) return null;
    const bytes = length > remaining ? remaining - (remaining % 2) : length;
    this.#bytes += bytes;
    return { bytes, full: limit - this.#bytes < 2 };
  }

  /** The ticket whose capture waits for its proof; none when none waits. */
  get proofTicket(): MicTicket | null {
    return this.#proofTicket;
  }

  /** `ticket` waits for its proof from `now`; false when it already did. */
  awaitProof(ticket: MicTicket, now: number): boolean {
    if (this.#proofTicket === ticket) return false;
    this.#proofTicket = ticket;
    this.#proofSince = now;
    return true;
  }

  /** Takes the waiting proof: its ticket and since when it waited. */
  takeProof(): { readonly ticket: MicTicket | null; readonly since: number | null } {
    const proof = { ticket: this.#proofTicket, since: this.#proofSince };
    this.dropProof();
    return proof;
  }

  /** Forgets the waiting proof. */
  dropProof(): void {
    this.#proofTicket = null;
    this.#proofSince = null;
  }

  /** A recovery of the capture already ran for the proof waited for. */
  get recovering(): boolean {
    return this.#recoveryAttempt > 0;
  }

  /** The one recovery starts. */
  recoveryStarted(): void {
    this.#recoveryAttempt = 1;
  }

  /** The capture proved itself or the recovery gave up: a later miss gets its recovery again. */
  recoveryEnded(): void {
    this.#recoveryAttempt = 0;
  }

  /** The turn of `windowId` was sent at `at`. */
  sent(windowId: string, at: number, turnId: string | null): void {
    this.#sent.set(windowId, { at, turnId });
  }

  /** Takes the sending of `windowId`; none when its turn was not sent. */
  takeSent(windowId: string): SentWindow | null {
    const sent = this.#sent.get(windowId);
    if (sent === undefined) return null;
    this.#sent.delete(windowId);
    return sent;
  }
}
