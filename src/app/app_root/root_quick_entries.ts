import { QuickEntryChannel } from "../../core/deep_links/quick_entry_channel";
import { QuickEntryCoordinator, type QuickEntryShare } from "../../core/deep_links/quick_entry_coordinator";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runInMicrotask } from "../../core/utils/microtask";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { FramePort } from "../../platform/app_frame";
import type { AppStrings } from "../../core/localization/app_strings";
import { t, type BilingualText } from "../../core/localization/bilingual";
import { parseLocation, type ParsedLocation } from "../../core/navigation/route_location";
import { type QuickEntryLocalFile } from "../areas/media";
import type { AppRouter } from "../router/router";
import type { SnackBar, SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";

export const SHARED_CONTENT_WAITING: BilingualText = {
  en: "Your shared content is waiting. Your current work is preserved.",
  ar: "المحتوى المشترك بانتظارك. عملك الحالي محفوظ.",
};
export const SHARED_CONTENT_RETRY: BilingualText = { en: "Retry", ar: "إعادة المحاولة" };

export type QuickEntryFailureKind = "sharedFileUnavailable" | "sharedContentPending";

/** A shared entry that could not be handled; it stays first in the queue for a retry. */
export class QuickEntryFailure extends Error {
  constructor(readonly kind: QuickEntryFailureKind) {
    super(kind === "sharedFileUnavailable" ? "Shared file unavailable" : "Shared content remains pending");
    this.name = "QuickEntryFailure";
  }
}

/** A text of the platform's pending answer that is no link; its content stays out of the report. */
export class QuickEntryLinkError extends Error {
  constructor() {
    super("a pending quick entry is not a link");
    this.name = "QuickEntryLinkError";
  }
}

/** The home typing draft as the root reads and writes it. */
export interface TypingDraft {
  readonly value: string;
  set(text: string): void;
  subscribe(listener: (value: string) => void): Unsubscribe;
}

/** What the root's quick entries read of the rest of the app. */
export interface QuickEntryRootDeps {
  readonly channel: QuickEntryChannel;
  readonly draft: TypingDraft;
  /** A turn is processing on home. */
  readonly homeProcessing: () => boolean;
  /** The footer recording shows. */
  readonly recordingVisible: () => boolean;
  /** A voice turn is capturing. */
  readonly voiceCapturing: () => boolean;
  /** Posts the footer intent `voice`. */
  readonly postVoice: () => void;
  readonly messenger: () => SnackBarMessenger | null;
  readonly strings: () => AppStrings | null;
}

/** What the root itself answers. */
export interface QuickEntryRootHost {
  readonly frames: FramePort;
  mounted(): boolean;
  signedIn(): boolean;
  /** The app's lifecycle is not known yet, or it is resumed. */
  inForeground(): boolean;
  router(): AppRouter;
}

/** Nothing of the platform or of home: quick entries then never arrive, and nothing waits on home. */
export function inertQuickEntryDeps(): QuickEntryRootDeps {
  return {
    channel: new QuickEntryChannel(),
    draft: new ValueNotifier(""),
    homeProcessing: () => false,
    recordingVisible: () => false,
    voiceCapturing: () => false,
    postVoice: () => undefined,
    messenger: () => null,
    strings: () => null,
  };
}

/**
 * A link from outside the app may not name a file: a "path" would make the app copy that file
 * and offer it to capture (and so upload it). Only the platform's own pending answer hands over
 * files. The text stays; a link left with neither text nor anything else to do is dropped.
 */
export function withoutSharedFile(link: ParsedLocation): ParsedLocation | null {
  if (link.host !== "share") return link;
  const query = new URLSearchParams(link.query);
  query.delete("path");
  if ((query.get("text") ?? "") === "") return null;
  return parseLocation(`quenlark://share?${query.toString()}`);
}

/**
 * The app root's side of quick entries: the coordinator with the five actions it is given, the
 * receiving of the platform's pending entries, the links the router hands over, and the
 * acknowledgement of a shared text once it has left the typing draft.
 */
export class RootQuickEntries {
  readonly coordinator: QuickEntryCoordinator;
  /** The entry id of a shared text put into the typing draft and not yet acknowledged. */
  private pendingAck: string | null = null;
  private stopDraft: Unsubscribe | null = null;
  /**
   * Whether the bar now shown is the waiting entry's retry bar. It stays until closed, so an entry
   * a later flush takes (the draft emptied, a resume) takes it down, or it would still say the
   * content is waiting over the content itself.
   */
  private retryBar: SnackBar | null = null;

  constructor(
    private readonly host: QuickEntryRootHost,
    private readonly deps: QuickEntryRootDeps,
  ) {
    this.coordinator = new QuickEntryCoordinator({
      readyForEntry: () => this.readyForEntry(),
      bringHome: () => this.bringHome(),
      startCapture: () => this.startCapture(),
      takeShare: (entry) => this.takeShare(entry),
      entryFailed: (error) => this.entryFailed(error),
    });
  }

  get pendingAcknowledgement(): string | null {
    return this.pendingAck;
  }

  /** Follows the typing draft: once it empties, the shared text in it is acknowledged and the queue moves on. */
  start(): void {
    this.stopDraft ??= this.deps.draft.subscribe((text) => {
      if (text !== "") return;
      const id = this.pendingAck;
      this.pendingAck = null;
      // The answer after a text changes nothing: the text is the user's now, sent or cleared.
      if (id !== null) fireAndForget(this.deps.channel.ack(id), "shared text acknowledgement", () => undefined);
      runInMicrotask(() => this.flushNow(), "quick entries after the draft emptied");
    });
  }

  stop(): void {
    this.stopDraft?.();
    this.stopDraft = null;
    this.coordinator.clear();
  }

  clear(): void {
    this.coordinator.clear();
  }

  /**
   * The account left (signed out or deleted): the shares the platform still holds were given to
   * it, so they are acknowledged and gone, and the next account to sign in is not offered them.
   */
  async forgetPending(): Promise<void> {
    this.coordinator.clear();
    // The bar said the account's shared content was waiting; that content is gone with it.
    this.entryWentThrough();
    const ids: string[] = [];
    if (this.pendingAck !== null) ids.push(this.pendingAck);
    this.pendingAck = null;
    try {
      for (const text of await this.deps.channel.pending()) {
        const id = text === null ? null : (parseLocation(text)?.query.get("entryId") ?? null);
        if (id !== null && id !== "" && !ids.includes(id)) ids.push(id);
      }
    } catch {
      // Nothing could be read: nothing is offered from it either until the platform answers.
    }
    for (const id of ids) await this.deps.channel.ack(id).catch(() => false);
  }

  /** Starts a flush; its failure is reported, never thrown at the caller. */
  flushNow(): void {
    fireAndForget(this.coordinator.flush(), "quick entry flush");
  }

  /** A link the start gate took: dispatched in a microtask, without any file it names. */
  fromRouter(link: ParsedLocation): void {
    runInMicrotask(() => {
      const safe = withoutSharedFile(link);
      if (safe !== null) fireAndForget(this.coordinator.dispatch(safe), "quick entry from a link");
    }, "quick entry");
  }

  /**
   * Asks the platform for its waiting entries and dispatches them in order. A missing channel or
   * a platform failure ends the receiving silently; a text that is no link ends it with an error.
   */
  async receivePending(): Promise<void> {
    let texts: readonly (string | null)[];
    try {
      texts = await this.deps.channel.pending();
    } catch {
      return;
    }
    for (const text of texts) {
      if (!this.host.mounted()) return;
      // Only a whole link of some scheme: a bare path or a broken text ends the receiving.
      const link = text === null ? null : parseLocation(text);
      if (link === null || link.scheme === null) throw new QuickEntryLinkError();
      await this.coordinator.dispatch(link);
    }
  }

  private readyForEntry(): boolean {
    const { host, deps } = this;
    return host.mounted() && host.signedIn() && host.inForeground() && !deps.homeProcessing() && deps.draft.value === "";
  }

  private async bringHome(): Promise<void> {
    this.host.router().go("/home");
    await new Promise<void>((resolve) => this.host.frames.afterNextFrame(resolve));
  }

  private startCapture(): Promise<void> {
    // Already recording or capturing: the request is met as it stands.
    if (!this.deps.recordingVisible() && !this.deps.voiceCapturing()) this.deps.postVoice();
    this.entryWentThrough();
    return Promise.resolve();
  }

  private entryWentThrough(): void {
    const bar = this.retryBar;
    if (bar === null) return;
    this.retryBar = null;
    this.deps.messenger()?.hide(bar);
  }

  private async takeShare(entry: QuickEntryShare): Promise<void> {
    const text = entry.text ?? "";
    if (text !== "") {
      this.pendingAck = entry.entryId;
      this.deps.draft.set(text);
      this.entryWentThrough();
      return;
    }
    if (entry.path === null) return;
    const local = await this.deps.channel.copySharedFile(entry.path);
    if (local === null) throw new QuickEntryFailure("sharedFileUnavailable");
    this.entryWentThrough();
    const file: QuickEntryLocalFile = { kind: "quickEntryLocalFile", path: local };
    // The push settles however the capture page leaves: closed by the user, or swept away by a
    // redirect (a sign-out, an account switch). Either way the entry was shown and goes on.
    await this.host.router().push("/capture", file);
    if (entry.entryId !== null && !(await this.deps.channel.ack(entry.entryId))) throw new QuickEntryFailure("sharedContentPending");
  }

  private entryFailed(_error: unknown): void {
    const messenger = this.deps.messenger();
    if (messenger === null) return;
    const strings = this.deps.strings();
    const bar: SnackBar = {
      content: t(strings, SHARED_CONTENT_WAITING),
      persist: true,
      action: {
        label: t(strings, SHARED_CONTENT_RETRY),
        // The press closes the bar itself.
        onPressed: () => {
          this.retryBar = null;
          this.flushNow();
        },
      },
    };
    this.retryBar = bar;
    messenger.show(bar);
  }
}
