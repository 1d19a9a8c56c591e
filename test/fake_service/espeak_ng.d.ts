// The espeak-ng package ships its Emscripten program without types: this is the part the fake uses.
declare module "espeak-ng" {
  interface EspeakProgram {
    readonly FS: { readFile(path: string): Uint8Array };
  }
  const ESpeakNg: (options: Record<string, unknown>) => Promise<EspeakProgram>;
  export default ESpeakNg;
}
