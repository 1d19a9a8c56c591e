/** A file a microphone frame's call path enters again, with one path that does. */
export interface FramePathReentry {
  readonly file: string;
  readonly path: string;
}

/** The frame's call path from `FramePath.onFrame` over the repository at `root`. */
export declare function walkFramePath(root: string): { readonly reentered: readonly FramePathReentry[]; readonly reached: readonly string[] };
