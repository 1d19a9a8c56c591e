import type { UrlLauncher } from "../url_launcher";

/** Opens nothing: records each address and answers `opens` (true unless told). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: { readonly url: string; readonly way: "inApp" | "external" }[] = [];

  constructor(public opens = true) {}

  openInApp(url: string): Promise<boolean> {
    this.opened.push({ url, way: "inApp" });
    return Promise.resolve(this.opens);
  }

  openExternal(url: string): Promise<boolean> {
    this.opened.push({ url, way: "external" });
    return Promise.resolve(this.opens);
  }
}
