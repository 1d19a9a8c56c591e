// The WebRTC voice-activity detector compiled to WebAssembly, as its module exposes it.
declare module "@echogarden/fvad-wasm" {
  // Instances and buffers are plain byte addresses in the module's memory, so the caller has to
  // free them. `HEAP16` is indexed by 16-bit sample: byte address 1024 is index 512.
  export interface FvadModule {
    _fvad_new(): number;
    _fvad_free(instance: number): void;
    _fvad_reset(instance: number): void;
    _fvad_set_mode(instance: number, mode: number): number;
    _fvad_set_sample_rate(instance: number, rate: number): number;
    _fvad_process(instance: number, samples: number, length: number): number;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    readonly HEAP16: Int16Array;
  }
  export default function fvad(options?: { locateFile?: (path: string, prefix: string) => string }): Promise<FvadModule>;
}
