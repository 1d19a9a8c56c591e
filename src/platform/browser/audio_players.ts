/*
 * Plays built-in audio through page audio elements, one element per created player, so separate
 * players can sound at once. A player keeps its element and its source between plays, until
 * `dispose` stops it, drops the listeners and unloads the source.
 */
import type { AssetAudioPlayer, AudioPlayerPort } from "../audio_player";

const AUDIO_FOLDER = "assets/audio/";

/** A built-in audio asset played by an audio element of the page. */
class BrowserAudioPlayer implements AssetAudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly assetBase: string) {
    this.element = new Audio();
    this.element.preload = "auto";
    this.element.addEventListener("ended", () => {
      // Walks a copy, so a listener may unsubscribe or add another while being called.
      for (const listener of [...this.listeners]) listener();
    });
  }

  async play(asset: string): Promise<void> {
    const url = new URL(`${this.assetBase}${AUDIO_FOLDER}${asset}`, document.baseURI).href;
    // `src` reads back as an absolute address, hence the resolved `url`; assigning it again would
    // reload the same sound.
    if (this.element.src !== url) this.element.src = url;
    this.element.currentTime = 0;
    await this.element.play();
  }

  stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
    return Promise.resolve();
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.listeners.clear();
    // Removing the attribute alone keeps the loaded media; `load()` makes the element let go of
    // it.
    this.element.removeAttribute("src");
    this.element.load();
  }
}

/** The page's players of the app's built-in audio. */
export class BrowserAudioPlayers implements AudioPlayerPort {
  constructor(private readonly assetBase: string) {}

  create(): AssetAudioPlayer {
    return new BrowserAudioPlayer(this.assetBase);
  }
}
