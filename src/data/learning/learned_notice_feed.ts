/**
 * The process's one feed of learned notices. The live relay offers it every JSON message it
 * receives; the feed takes the notices out and publishes each item id once, remembering the
 * newest 128 ids, so a notice the server repeats across messages shows one banner.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import { BroadcastStream, type Listener, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { LearnedNotice } from "./learned_notice";

/** How many published item ids are remembered against repeats. */
export const REMEMBERED_IDS = 128;

/** Whether a message can carry notices at all; any other is passed over without reading it. */
function mayCarryNotices(message: Readonly<JsonMap>): boolean {
  return member(message, "type") === "learned_notices" || Object.hasOwn(message, "learned_notices") || isJsonMap(member(message, "ui")) || isJsonMap(member(message, "operation"));
}

export class LearnedNoticeFeed {
  static #shared: LearnedNoticeFeed | null = null;
  readonly #stream = new BroadcastStream<LearnedNotice>();
  /** Oldest first, with the same ids in a set for lookup. */
  readonly #remembered: string[] = [];
  readonly #rememberedSet = new Set<string>();

  static get instance(): LearnedNoticeFeed {
    LearnedNoticeFeed.#shared ??= new LearnedNoticeFeed();
    return LearnedNoticeFeed.#shared;
  }

  /** A fresh feed for the process (tests only). */
  static resetForTests(): void {
    LearnedNoticeFeed.#shared = null;
  }

  /** Takes one decoded relay message; never raises, whatever the message holds. */
  offer(message: Readonly<JsonMap>): void {
    try {
      if (!mayCarryNotices(message)) return;
      this.add(LearnedNotice.listFrom(message));
    } catch {
      // A message that cannot be read as notices changes nothing; the relay must go on.
    }
  }

  /** Publishes each notice whose item id is not remembered, and remembers it. */
  add(notices: readonly LearnedNotice[]): void {
    for (const notice of notices) {
      if (this.#rememberedSet.has(notice.itemId)) continue;
      this.#remembered.push(notice.itemId);
      this.#rememberedSet.add(notice.itemId);
      if (this.#remembered.length > REMEMBERED_IDS) {
        const oldest = this.#remembered.shift();
        if (oldest !== undefined) this.#rememberedSet.delete(oldest);
      }
      // Delivered after the caller's turn: the relay's message handling never runs a banner's code.
      void Promise.resolve().then(() => this.#stream.add(notice));
    }
  }

  /** The published notices, to every current subscriber. */
  subscribe(listener: Listener<LearnedNotice>): Unsubscribe {
    return this.#stream.subscribe(listener);
  }
}

/** The feed the banners follow: the process's one feed, which the live relay offers its messages to. */
export const learnedNoticeFeedProvider = new Provider<LearnedNoticeFeed>("learnedNoticeFeedProvider", () => LearnedNoticeFeed.instance);
