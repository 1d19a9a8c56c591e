import type { ImagePickerPort, LostPickerData } from "../image_picker";

type PickStep = Uint8Array | null | Error | ((options: Parameters<ImagePickerPort["pick"]>[0]) => Promise<Uint8Array | null>);

/** Node has no image picker: one whose picks and lost data tools and tests script; it records what it was asked. */
export class ScriptedImagePicker implements ImagePickerPort {
  readonly picks: Parameters<ImagePickerPort["pick"]>[0][] = [];
  readonly script: PickStep[] = [];
  lost: LostPickerData = { files: [], errorCode: null };
  lostReads = 0;

  pick(options: Parameters<ImagePickerPort["pick"]>[0]): Promise<Uint8Array | null> {
    this.picks.push(options);
    const step = this.script.shift() ?? null;
    if (step instanceof Error) return Promise.reject(step);
    if (typeof step === "function") return step(options);
    return Promise.resolve(step);
  }

  /** Lost data is handed back once, as the platform does. */
  lostData(): Promise<LostPickerData> {
    this.lostReads += 1;
    const lost = this.lost;
    this.lost = { files: [], errorCode: null };
    return Promise.resolve(lost);
  }
}
