import type { Clock, TimerHandle } from "../../core/time/clock";
import { ValueNotifier } from "../../core/utils/value_notifier";

/** An animated move between pages takes this long, on an ease-out cubic curve. */
export const PAGE_MOVE_MS = 240;
/** The CSS of that curve. */
export const PAGE_MOVE_EASING = "cubic-bezier(0.215, 0.61, 0.355, 1)";
/** A swipe released after moving this share of a page goes on to the neighbour; less springs back. */
export const SWIPE_COMMIT_SHARE = 0.2;

/** Where the pager stands: the page in the middle, and the track's position in pages. */
export interface IntroPagerState {
  /** The page whose middle is nearest the pager's middle. */
  readonly index: number;
  /** The track's offset in pages (fractional while dragged). */
  readonly position: number;
  /** The track glides to `position` (an animated move) rather than standing there at once. */
  readonly gliding: boolean;
}

/** Progress of the ease-out cubic curve at time share `t`, inverted: the time share at which it reaches `progress`. */
function easeOutCubicTimeAt(progress: number): number {
  return 1 - Math.cbrt(1 - progress);
}

/**
 * The moments, within a move of `durationMs` from position `from` to `to` on the ease-out cubic
 * curve, at which another page comes to the middle (its midpoint crosses a half page), each with
 * that page.
 */
export function middleCrossings(from: number, to: number, durationMs: number): { readonly atMs: number; readonly page: number }[] {
  if (from === to) return [];
  const forward = to > from;
  const crossings: { atMs: number; page: number }[] = [];
  const low = Math.min(from, to);
  const high = Math.max(from, to);
  for (let boundary = Math.floor(low - 0.5) + 0.5; boundary <= high; boundary += 1) {
    if (boundary <= low || boundary >= high) continue;
    const share = Math.abs(boundary - from) / (high - low);
    crossings.push({ atMs: easeOutCubicTimeAt(share) * durationMs, page: forward ? boundary + 0.5 : boundary - 0.5 });
  }
  return forward ? crossings : crossings.reverse();
}

/**
 * The intro's page controller: the current page, swipes and animated moves. The page in the
 * middle is told through `onPageChanged` whenever it changes, during a swipe or a move.
 */
export class IntroPagerController {
  private readonly state: ValueNotifier<IntroPagerState> = new ValueNotifier<IntroPagerState>({ index: 0, position: 0, gliding: false });
  private timers: TimerHandle[] = [];
  private dragBase: number | null = null;
  private count: number;

  constructor(
    private readonly clock: Clock,
    count: number,
    private readonly onPageChanged: (index: number) => void,
  ) {
    this.count = Math.max(1, count);
  }

  get value(): IntroPagerState {
    return this.state.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(() => listener());
  readonly snapshot = (): IntroPagerState => this.state.value;

  /** The number of pages changed (the list cards came or went): the pager stays within them. */
  setCount(count: number): void {
    this.count = Math.max(1, count);
    const last = this.count - 1;
    if (this.value.position > last || this.value.index > last) this.go(last, true);
  }

  /** Moves to `page`: at once when `reduceMotion`, else over 240 ms. */
  go(page: number, reduceMotion: boolean): void {
    this.cancelTimers();
    this.dragBase = null;
    const target = this.clamp(Math.round(page));
    const from = this.value.position;
    if (reduceMotion) {
      this.publish({ position: target, gliding: false }, target);
      return;
    }
    this.publish({ position: target, gliding: true }, null);
    for (const crossing of middleCrossings(from, target, PAGE_MOVE_MS)) {
      this.timers.push(this.clock.setTimeout(() => this.publish({}, crossing.page), crossing.atMs));
    }
    // A move shorter than half a page brings no other page to the middle; the target is then
    // where it already was, and this only settles a page left between two.
    this.timers.push(this.clock.setTimeout(() => this.publish({}, target), PAGE_MOVE_MS));
  }

  /** A finger came down: the track follows it from where it stands. */
  dragStart(): void {
    this.cancelTimers();
    this.dragBase = this.value.position;
    this.publish({ gliding: false }, null);
  }

  /** The finger moved by `pages` (positive towards the next page) since it came down. */
  dragMove(pages: number): void {
    if (this.dragBase === null) return;
    const position = this.clamp(this.dragBase + pages);
    this.publish({ position, gliding: false }, this.clamp(Math.round(position)));
  }

  /** The finger lifted: on to the neighbour past a fifth of a page, else back. */
  dragEnd(reduceMotion: boolean): void {
    if (this.dragBase === null) return;
    const base = Math.round(this.dragBase);
    const moved = this.value.position - this.dragBase;
    const target = moved >= SWIPE_COMMIT_SHARE ? base + 1 : moved <= -SWIPE_COMMIT_SHARE ? base - 1 : Math.round(this.value.position);
    this.go(target, reduceMotion);
  }

  /**
   * Stops what is scheduled. The controller stays usable: a screen remounted in place (as React's
   * strict mode does once) keeps the controller it made.
   */
  dispose(): void {
    this.cancelTimers();
    this.dragBase = null;
  }

  private clamp(position: number): number {
    return Math.min(this.count - 1, Math.max(0, position));
  }

  private publish(change: Partial<Omit<IntroPagerState, "index">>, index: number | null): void {
    const current = this.value;
    const next: IntroPagerState = { index: index ?? current.index, position: change.position ?? current.position, gliding: change.gliding ?? current.gliding };
    if (next.index === current.index && next.position === current.position && next.gliding === current.gliding) return;
    this.state.set(next);
    if (next.index !== current.index) this.onPageChanged(next.index);
  }

  private cancelTimers(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
  }
}
