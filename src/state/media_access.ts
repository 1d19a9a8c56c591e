/**
 * When the camera or the photo library cannot be used, one short notice says why, and the app
 * notices by itself when the user fixed it in the system settings: coming back to the app after
 * leaving it rechecks every lasting problem.
 */
import { NotifierProvider, Provider } from "../core/providers";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { ValueNotifier } from "../core/utils/value_notifier";
import { appLifecycleProvider } from "./account_services";
import { mediaAccountIdProvider } from "../data/media/media_inputs";
import type { ImagePickSource, MediaAccessProbe } from "../platform/image_picker";
import type { AppLifecycleState } from "../platform/lifecycle";

export type MediaPickSource = ImagePickSource;

/** The first three are lasting conditions of a source; the last two concern one attempt. */
export type MediaAccessIssue = "denied" | "restricted" | "noCamera" | "unreadablePhoto" | "failed";

const LASTING: ReadonlySet<MediaAccessIssue> = new Set(["denied", "restricted", "noCamera"]);

export interface MediaAccessNotice {
  readonly issue: MediaAccessIssue;
  readonly source: MediaPickSource;
}

export class MediaAccessState {
  static readonly empty = new MediaAccessState(null, null, null);

  constructor(
    readonly camera: MediaAccessIssue | null,
    readonly gallery: MediaAccessIssue | null,
    readonly notice: MediaAccessNotice | null,
  ) {
    Object.freeze(this);
  }

  issueOf(source: MediaPickSource): MediaAccessIssue | null {
    return source === "camera" ? this.camera : this.gallery;
  }

  /** A copy with the source's field `issue`, the other kept, and `notice` replaced. */
  _with(source: MediaPickSource, issue: MediaAccessIssue | null, notice: MediaAccessNotice | null): MediaAccessState {
    return source === "camera" ? new MediaAccessState(issue, this.gallery, notice) : new MediaAccessState(this.camera, issue, notice);
  }
}

const ISSUES_BY_CODE: ReadonlyMap<string, MediaAccessNotice | null> = new Map<string, MediaAccessNotice | null>([
  ["camera_access_denied", { issue: "denied", source: "camera" }],
  ["camera_access_restricted", { issue: "restricted", source: "camera" }],
  ["no_available_camera", { issue: "noCamera", source: "camera" }],
  ["photo_access_denied", { issue: "denied", source: "gallery" }],
  ["photo_access_restricted", { issue: "restricted", source: "gallery" }],
  ["invalid_image", { issue: "unreadablePhoto", source: "gallery" }],
  ["no_valid_image_uri", { issue: "unreadablePhoto", source: "gallery" }],
  ["photo_load_unavailable", { issue: "unreadablePhoto", source: "gallery" }],
  // A second picker while one is open: not an access problem.
  ["multiple_request", null],
  ["already_active", null],
]);

/** The access problem a platform error's code names; none for a pick already in progress. */
export function mediaAccessIssueOf(error: { readonly code: string }): MediaAccessNotice | null {
  const known = ISSUES_BY_CODE.get(error.code);
  return known === undefined ? { issue: "failed", source: "gallery" } : known;
}

export interface MediaAccessDeps {
  readonly probe: () => MediaAccessProbe;
  /** The app's lifecycle changes; fails when there is none to listen to. */
  readonly lifecycle: () => { subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe };
}

export class MediaAccessController extends ValueNotifier<MediaAccessState> {
  private lifecycleListener: Unsubscribe | null = null;
  private leftTheApp = false;

  constructor(private readonly deps: MediaAccessDeps) {
    super(MediaAccessState.empty);
  }

  /** Back to the empty state (another account signed in). */
  reset(): void {
    this.set(MediaAccessState.empty);
  }

  report(source: MediaPickSource, issue: MediaAccessIssue): void {
    if (this.isDisposed) return;
    const lasting = LASTING.has(issue);
    this.set(this.value._with(source, lasting ? issue : this.value.issueOf(source), { issue, source }));
    if (lasting) this._watchLifecycle();
  }

  dismissNotice(): void {
    if (this.isDisposed || this.value.notice === null) return;
    this.set(new MediaAccessState(this.value.camera, this.value.gallery, null));
  }

  _watchLifecycle(): void {
    if (this.lifecycleListener !== null) return;
    try {
      this.lifecycleListener = this.deps.lifecycle().subscribe((state) => this.lifecycleChanged(state));
    } catch {
      // Without lifecycle changes a problem is cleared only by the next report or a reset.
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    switch (state) {
      case "paused":
      case "hidden":
      case "detached":
        this.leftTheApp = true;
        return;
      case "resumed":
        if (!this.leftTheApp) return;
        this.leftTheApp = false;
        void this.recheck();
        return;
      case "inactive":
        // A passing system dialog does not count as leaving.
        return;
      default: {
        const unknown: never = state;
        return unknown;
      }
    }
  }

  async recheck(): Promise<void> {
    for (const source of ["camera", "gallery"] as const) {
      const issue = this.value.issueOf(source);
      if (issue === null || issue === "noCamera") continue;
      let answer: boolean | null;
      try {
        answer = await this.deps.probe()(source);
      } catch {
        answer = null;
      }
      if (this.isDisposed) return;
      if (answer !== false) this.allowed(source);
    }
  }

  allowed(source: MediaPickSource): void {
    if (this.isDisposed) return;
    const notice = this.value.notice;
    const about = notice !== null && notice.source === source;
    if (this.value.issueOf(source) === null && !about) return;
    this.set(this.value._with(source, null, about ? null : notice));
  }

  override dispose(): void {
    this.lifecycleListener?.();
    this.lifecycleListener = null;
    super.dispose();
  }
}

/** Asks whether a source may be used again; the default knows nothing. */
export const mediaAccessProbeProvider = new Provider<MediaAccessProbe>("mediaAccessProbeProvider", () => () => Promise.resolve(null));

/** The system settings' opener: a web page cannot open its settings, so the notice asks the user to allow access there. */
export class AppSettingsOpener {
  static readonly inert = new AppSettingsOpener();
}

export const appSettingsOpenerProvider = new Provider<AppSettingsOpener>("appSettingsOpenerProvider", () => AppSettingsOpener.inert);

/** The access problems of the signed-in user; empty again whenever the user changes. */
export const mediaAccessProvider = new NotifierProvider<MediaAccessController>("mediaAccessProvider", (ref) => {
  const controller = new MediaAccessController({
    probe: () => ref.read(mediaAccessProbeProvider),
    lifecycle: () => ref.read(appLifecycleProvider).changes,
  });
  ref.listen(mediaAccountIdProvider, (previous, next) => {
    if (previous !== next) controller.reset();
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
