/** Opens nothing: records each link handed to it and answers `opens` (true unless told). */
export class RecordingLinkLauncher {
  readonly opened: string[] = [];

  constructor(public opens = true) {}

  readonly launch = (uri: string): Promise<boolean> => {
    this.opened.push(uri);
    return Promise.resolve(this.opens);
  };
}
