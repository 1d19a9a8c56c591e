/** The identity of the installed app, as the version policy and the API headers carry it. */
export class InstalledVersion {
  constructor(
    readonly platform: string,
    readonly version: string,
    readonly build: string,
    readonly region: string,
    readonly osVersion: string,
    readonly channel: string,
  ) {}

  /** The six fields in their wire order: the version-policy query. */
  get query(): ReadonlyArray<readonly [string, string]> {
    return [
      ["platform", this.platform],
      ["version", this.version],
      ["build", this.build],
      ["region", this.region],
      ["osVersion", this.osVersion],
      ["channel", this.channel],
    ];
  }

  /** The same entries as "x-quenlark-…" headers; "osVersion" travels as "x-quenlark-os". */
  get headers(): ReadonlyArray<readonly [string, string]> {
    return this.query.map(([key, value]) => [`x-quenlark-${key === "osVersion" ? "os" : key}`, value] as const);
  }
}

/** The access state of the installed build. */
export type VersionAccess = "checking" | "allowed" | "update" | "unsupported" | "unavailable" | "connection";

/** True for the states that block the app: a failed check never does. */
export function isBlockedAccess(access: VersionAccess): boolean {
  return access === "update" || access === "unsupported" || access === "unavailable";
}
