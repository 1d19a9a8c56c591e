// The capture worklet of live audio: it runs on the audio rendering thread, takes the microphone
// at its context's rate, brings it to 16 kHz where the context could not run at that rate, and
// posts each 20 ms s16le frame (640 bytes) to the page, transferring its buffer. Nothing is
// posted while the capture gate is closed.
import { PcmFramer } from "./pcm_framer";
import { SincDecimator } from "./sinc_decimator";

// The worklet scope's own globals (the DOM library does not describe them).
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new (options: { processorOptions?: unknown }) => unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const TARGET_RATE = 16_000;

class MicFramer extends AudioWorkletProcessor {
  private open = false;
  private readonly framer = new PcmFramer();
  private readonly decimator: SincDecimator | null = sampleRate === TARGET_RATE ? null : new SincDecimator(sampleRate, TARGET_RATE);
  private readonly emitFrame = (frame: ArrayBuffer): void => this.port.postMessage(frame, [frame]);
  private readonly emitSample = (sample: number): void => this.framer.push(sample, this.emitFrame);

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      const open = (event.data as { gate?: unknown } | null)?.gate === true;
      if (!open) this.framer.clear();
      this.open = open;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!this.open || channel === undefined) return true;
    if (this.decimator === null) {
      for (let i = 0; i < channel.length; i += 1) this.emitSample(channel[i]!);
    } else {
      this.decimator.push(channel, this.emitSample);
    }
    return true;
  }
}

registerProcessor("orlavin-mic-framer", MicFramer);
