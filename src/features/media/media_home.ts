import { bootstrapOnlyProvider, type ProviderListenable } from "../../core/providers";
import type { HomeAssistantPhase } from "../../state/home_assistant_phase";

/**
 * What the media area reaches of home: the assistant's phase the home focus follows, the save
 * success the home media region shows, and the reminder a document card proposes as a turn.
 */
export interface MediaHome {
  /** Home's assistant phase, to read and to follow. */
  readonly phase: ProviderListenable<HomeAssistantPhase>;
  /** The upload whose save success home shows, while it shows one for an upload. */
  readonly successMedia: ProviderListenable<string | null>;
  /** Home shows the save success of the upload `localId`. */
  holdsMedia(localId: string): boolean;
  /** Keeps a shown save success on screen. */
  hold(): void;
  /** Home shows the save success of the upload `localId`. */
  saveSucceeded(localId: string): void;
  /** Proposes on home a reminder for the document `mediaId`; what failed, when something did. */
  proposeMediaReminder(mediaId: string): Promise<unknown>;
}

/**
 * Home's side of the media area. Reading it builds nothing of home: each member reaches home
 * when used. Home's area module gives it; a media page mounted on its own is given one by its
 * test or page.
 */
export const mediaHomeProvider = bootstrapOnlyProvider<MediaHome>("mediaHomeProvider");
