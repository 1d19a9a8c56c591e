import { clip, isCode } from "./reliability_event";

/** The device block of an upload, five keys; the service's contract names the platform "android". */
export interface ReliabilityDeviceJson {
  readonly installationId: string;
  readonly platform: "android";
  readonly osVersion: string;
  readonly appVersion: string;
  readonly buildId: string;
}

export interface ReliabilityDeviceFields {
  /** A one-way hash of the install id, never the install id itself. */
  readonly installationId: string;
  readonly osVersion: string;
  readonly appVersion: string;
  /** The 12 lower-case hex digits fixed at build time. */
  readonly buildId: string;
}

const MAX_INSTALLATION_LENGTH = 64;
const MAX_VERSION_LENGTH = 32;

/** The installation in every upload. Unlike an event, the block never carries null. */
export class ReliabilityDevice {
  readonly installationId: string;
  readonly platform = "android" as const;
  readonly osVersion: string;
  readonly appVersion: string;
  readonly buildId: string;

  constructor(fields: ReliabilityDeviceFields) {
    this.installationId = fields.installationId;
    this.osVersion = fields.osVersion;
    this.appVersion = fields.appVersion;
    this.buildId = fields.buildId;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ReliabilityDeviceFields>): ReliabilityDevice {
    return new ReliabilityDevice({ ...this, ...changes });
  }

  toJson(): ReliabilityDeviceJson {
    return {
      installationId: clip(this.installationId, MAX_INSTALLATION_LENGTH) ?? "",
      platform: "android",
      osVersion: clip(this.osVersion, MAX_VERSION_LENGTH) ?? "",
      appVersion: clip(this.appVersion, MAX_VERSION_LENGTH) ?? "",
      buildId: isCode(this.buildId) ? this.buildId : "",
    };
  }
}
