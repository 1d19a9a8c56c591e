/**
 * Types for holding a share in memory between the POST that delivers it and the page message that
 * takes it: `handleShareTarget` puts it into the `ShareHold` under a new id and `handleShareTake`
 * removes it by that id, so both need the same hold.
 */
export const SHARE_TARGET_PATH: "/share-target";
export const SHARE_HOLD_MS: number;
export const TAKE_SHARE_MESSAGE: "orlavin.share.take";

export function cleanFileName(name: string): string;

export function isShareTargetPost(request: { readonly method: string; readonly url: string }, origin: string): boolean;

/** One held share: the shared text and address when given, and each file under its entry name. */
export interface HeldShare {
  readonly text?: string;
  readonly url?: string;
  readonly files: ReadonlyArray<{ readonly name: string; readonly file: Blob }>;
}

export class ShareHold {
  constructor(setTimer: (run: () => void, ms: number) => unknown);
  /**
   * Settles when the share is taken or after `SHARE_HOLD_MS`, whichever comes first.
   */
  put(id: string, share: HeldShare): Promise<void>;
  take(id: string): HeldShare | null;
}

export interface ShareTargetScope {
  readonly hold: ShareHold;
  now(): number;
  uuid(): string;
  readonly origin: string;
}

export function handleShareTarget(
  request: { formData(): Promise<{ getAll(name: string): unknown[]; get(name: string): unknown }> },
  scope: ShareTargetScope,
): Promise<{ response: Response; held: Promise<void> }>;

export function handleShareTake(event: { data: unknown; ports?: ReadonlyArray<{ postMessage(message: unknown): void }> }, hold: ShareHold): boolean;
