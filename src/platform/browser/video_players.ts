import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { VideoPlayer, VideoPlayerPort } from "../video_player";

/** The events after which what a player reports may have changed. */
const CHANGE_EVENTS = ["loadeddata", "durationchange", "timeupdate", "play", "playing", "pause", "seeked", "ended", "error", "volumechange"] as const;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (error === null) return "media error";
  return error.message !== "" ? error.message : `media error ${error.code}`;
}

/**
 * A player over one muted, inline `<video>` that is never put in the page: a video element shows
 * in one place only, so every view draws the element's frames into a canvas of its own.
 */
export class BrowserVideoPlayer implements VideoPlayer {
  private readonly video: FrameCallbackVideo;
  private readonly listeners = new Set<() => void>();
  private readonly views = new Set<() => void>();
  private failure: string | null = null;
  private ready = false;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly win: Window = window,
  ) {
    const video = win.document.createElement("video");
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.preload = "auto";
    this.video = video;
    for (const name of CHANGE_EVENTS) video.addEventListener(name, this.changed);
  }

  get initialized(): boolean {
    return this.ready && this.failure === null;
  }
  get errorText(): string | null {
    return this.failure;
  }
  get volume(): number {
    return this.video.volume;
  }
  get looping(): boolean {
    return this.video.loop;
  }
  get playing(): boolean {
    return !this.video.paused && !this.video.ended;
  }
  get positionMs(): number {
    return this.video.currentTime * 1000;
  }
  get durationMs(): number {
    const duration = this.video.duration;
    return Number.isFinite(duration) ? duration * 1000 : 0;
  }
  get completed(): boolean {
    return this.video.ended;
  }

  load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        this.video.removeEventListener("loadeddata", loaded);
        this.video.removeEventListener("error", failed);
        resolve();
      };
      const loaded = (): void => {
        this.ready = true;
        done();
      };
      const failed = (): void => {
        this.failure = mediaErrorText(this.video);
        done();
      };
      this.video.addEventListener("loadeddata", loaded);
      this.video.addEventListener("error", failed);
      this.video.src = this.url;
      this.video.load();
    });
  }

  setVolume(volume: number): Promise<void> {
    this.video.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    if (this.disposed || !this.ready) return Promise.resolve();
    const target = Math.max(0, positionMs) / 1000;
    if (this.video.currentTime === target) return Promise.resolve();
    return new Promise((resolve) => {
      const seeked = (): void => {
        this.video.removeEventListener("seeked", seeked);
        resolve();
      };
      this.video.addEventListener("seeked", seeked);
      this.video.currentTime = target;
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.video.play();
  }

  pause(): Promise<void> {
    this.video.pause();
    return Promise.resolve();
  }

  subscribe(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  attachView(surface: object): Unsubscribe {
    const canvas = surface as HTMLCanvasElement;
    if (typeof canvas.getContext !== "function" || this.disposed) return () => undefined;
    const context = canvas.getContext("2d");
    if (context === null) return () => undefined;
    let live = true;
    let frameHandle: number | null = null;
    let animationHandle: number | null = null;
    const draw = (): void => {
      const video = this.video;
      if (!live || video.readyState < 2 || video.videoWidth === 0) return;
      if (canvas.width !== video.videoWidth) canvas.width = video.videoWidth;
      if (canvas.height !== video.videoHeight) canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
    };
    // Frames arrive through the video's own frame callback where the browser has one, else on
    // every animation frame; a paused player is drawn again after each seek and load.
    const onVideoFrame = (): void => {
      if (!live) return;
      draw();
      frameHandle = this.video.requestVideoFrameCallback?.(onVideoFrame) ?? null;
    };
    const onAnimationFrame = (): void => {
      if (!live) return;
      draw();
      animationHandle = this.win.requestAnimationFrame(onAnimationFrame);
    };
    if (typeof this.video.requestVideoFrameCallback === "function") {
      frameHandle = this.video.requestVideoFrameCallback(onVideoFrame);
    } else {
      animationHandle = this.win.requestAnimationFrame(onAnimationFrame);
    }
    this.video.addEventListener("seeked", draw);
    this.video.addEventListener("loadeddata", draw);
    draw();
    const detach = (): void => {
      if (!live) return;
      live = false;
      this.views.delete(detach);
      this.video.removeEventListener("seeked", draw);
      this.video.removeEventListener("loadeddata", draw);
      if (frameHandle !== null) this.video.cancelVideoFrameCallback?.(frameHandle);
      if (animationHandle !== null) this.win.cancelAnimationFrame(animationHandle);
    };
    this.views.add(detach);
    return detach;
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    for (const detach of [...this.views]) detach();
    for (const name of CHANGE_EVENTS) this.video.removeEventListener(name, this.changed);
    this.listeners.clear();
    this.video.pause();
    this.video.removeAttribute("src");
    this.video.load();
    return Promise.resolve();
  }

  private readonly changed = (event: Event): void => {
    if (event.type === "error" && this.ready) this.failure = mediaErrorText(this.video);
    for (const listener of [...this.listeners]) listener();
  };
}

/** A player of an asset the build does not ship: it fails on load without asking the server. */
class MissingVideoPlayer extends BrowserVideoPlayer {
  private missing = false;

  override get errorText(): string | null {
    return this.missing ? "not shipped with this build" : super.errorText;
  }

  override get initialized(): boolean {
    return false;
  }

  override load(): Promise<void> {
    this.missing = true;
    return Promise.resolve();
  }
}

/**
 * Players of the assets served under `assetBase` (the app's own folder). With `shipped`, an
 * asset outside it fails at once: a request for a file the build does not have would only be
 * answered 404.
 */
export class BrowserVideoPlayers implements VideoPlayerPort {
  constructor(
    private readonly assetBase: string,
    private readonly shipped: ReadonlySet<string> | null = null,
    private readonly win: Window = window,
  ) {}

  open(asset: string): VideoPlayer {
    const url = `${this.assetBase}${asset}`;
    if (this.shipped !== null && !this.shipped.has(asset)) return new MissingVideoPlayer(url, this.win);
    return new BrowserVideoPlayer(url, this.win);
  }
}
