/**
 * The page's microphone stream behind the capture graph, held only while capture is on. A browser
 * shows its recording indicator for as long as a track is live, and a page, unlike a native audio
 * engine, cannot keep its input warm without recording: so the stream is stopped as soon as
 * capture goes off and acquired again (the permission already given) when it comes back on.
 */

/** What is held of a media stream: its tracks, each of which can be stopped. */
export interface StoppableStream {
  getTracks(): readonly { stop(): void }[];
}

/** The stream was let go (capture went off, or stopped) while a new one was being acquired. */
export class MicrophoneStreamReleased extends Error {
  constructor() {
    super("the microphone stream was released while it was acquired");
    this.name = "MicrophoneStreamReleased";
  }
}

export interface MicrophoneStreamDeps<S extends StoppableStream> {
  /** Opens a new stream (getUserMedia); its failure passes to the holder. */
  readonly acquire: () => Promise<S>;
  /** Connects a stream this holder acquired to the capture graph. */
  readonly attach: (stream: S) => void;
  /** Disconnects the held stream from the graph before its tracks are stopped. */
  readonly detach: (stream: S) => void;
}

function stopAll(stream: StoppableStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class MicrophoneStream<S extends StoppableStream> {
  #stream: S | null = null;
  #acquiring: Promise<S> | null = null;
  /** Raised by every release and adoption, so an acquisition that lands afterwards is not kept. */
  #generation = 0;

  constructor(private readonly deps: MicrophoneStreamDeps<S>) {}

  /** The live stream, or null while capture is off. */
  get current(): S | null {
    return this.#stream;
  }

  /** Takes a stream its owner acquired and attached itself; the one it replaces is stopped. */
  adopt(stream: S): void {
    const previous = this.#stream;
    this.#generation += 1;
    this.#stream = stream;
    if (previous !== null && previous !== stream) stopAll(previous);
  }

  /**
   * A live stream: the held one, else a newly acquired and attached one (callers at the same
   * time share one acquisition). Rejects with the acquisition's failure, or with
   * `MicrophoneStreamReleased` when the stream was let go before the new one arrived (that one
   * is stopped at once).
   */
  async hold(): Promise<S> {
    if (this.#stream !== null) return this.#stream;
    const generation = this.#generation;
    this.#acquiring ??= this.deps.acquire().finally(() => (this.#acquiring = null));
    const stream = await this.#acquiring;
    if (this.#stream === stream) return stream;
    if (generation !== this.#generation || this.#stream !== null) {
      stopAll(stream);
      throw new MicrophoneStreamReleased();
    }
    this.#stream = stream;
    this.deps.attach(stream);
    return stream;
  }

  /** Stops the held stream at once; an acquisition in flight is stopped when it lands. */
  release(): void {
    this.#generation += 1;
    const stream = this.#stream;
    if (stream === null) return;
    this.#stream = null;
    this.deps.detach(stream);
    stopAll(stream);
  }
}
