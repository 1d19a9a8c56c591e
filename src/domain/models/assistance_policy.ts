import { isJsonMap } from "../../core/json/json_map";
/** The protocol version of the local assistance policy this app reads. */
export const ASSISTANCE_POLICY_PROTOCOL = 1;

export interface AssistancePolicyFields {
  /** Local assistance is on. */
  readonly enabled: boolean;
  /** Writes may be held on the device while offline. */
  readonly offlineWrites: boolean;
  readonly onDeviceSpeech: boolean;
  readonly localSearch: boolean;
  readonly backgroundSync: boolean;
  readonly version: number;
}

/**
 * The service's local assistance policy as cached on the device. A policy that does not read
 * (not an object, another protocol version, a version that is not an integer) is the disabled
 * policy: every switch off, version 0.
 */
export class AssistancePolicy implements AssistancePolicyFields {
  static readonly disabled = new AssistancePolicy({
    enabled: false,
    offlineWrites: false,
    onDeviceSpeech: false,
    localSearch: false,
    backgroundSync: false,
    version: 0,
  });

  readonly enabled: boolean;
  readonly offlineWrites: boolean;
  readonly onDeviceSpeech: boolean;
  readonly localSearch: boolean;
  readonly backgroundSync: boolean;
  readonly version: number;

  constructor(fields: AssistancePolicyFields) {
    this.enabled = fields.enabled;
    this.offlineWrites = fields.offlineWrites;
    this.onDeviceSpeech = fields.onDeviceSpeech;
    this.localSearch = fields.localSearch;
    this.backgroundSync = fields.backgroundSync;
    this.version = fields.version;
    Object.freeze(this);
  }

  /** Reads {"protocolVersion": 1, "version": <integer>, "enabled": …}; anything else is `disabled`. */
  static fromJson(json: unknown): AssistancePolicy {
    if (!isJsonMap(json)) return AssistancePolicy.disabled;
    if (json["protocolVersion"] !== ASSISTANCE_POLICY_PROTOCOL) return AssistancePolicy.disabled;
    const version = json["version"];
    if (typeof version !== "number" || !Number.isSafeInteger(version)) return AssistancePolicy.disabled;
    return new AssistancePolicy({
      enabled: json["enabled"] === true,
      offlineWrites: json["offlineWrites"] === true,
      onDeviceSpeech: json["onDeviceSpeech"] === true,
      localSearch: json["localSearch"] === true,
      backgroundSync: json["backgroundSync"] === true,
      version,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      protocolVersion: ASSISTANCE_POLICY_PROTOCOL,
      version: this.version,
      enabled: this.enabled,
      offlineWrites: this.offlineWrites,
      onDeviceSpeech: this.onDeviceSpeech,
      localSearch: this.localSearch,
      backgroundSync: this.backgroundSync,
    };
  }

  equals(other: AssistancePolicy): boolean {
    return (
      this.enabled === other.enabled &&
      this.offlineWrites === other.offlineWrites &&
      this.onDeviceSpeech === other.onDeviceSpeech &&
      this.localSearch === other.localSearch &&
      this.backgroundSync === other.backgroundSync &&
      this.version === other.version
    );
  }
}

/** The network evidence's rating of the network. */
export type NetworkQuality = "good" | "degraded" | "poor" | "offlineConfirmed";

export const OFFLINE_WRITES_DISABLED = "offline_writes_disabled";

/** The offline write guard refused a write. */
export class OfflineWritesDisabled extends Error {
  constructor() {
    super(OFFLINE_WRITES_DISABLED);
    this.name = "StateError";
  }
}

/**
 * Throws "offline_writes_disabled" when local assistance is on, the network is confirmed
 * offline and the policy does not allow offline writes; otherwise does nothing.
 */
export function requireOfflineWritePolicy(policy: AssistancePolicy, quality: NetworkQuality): void {
  if (policy.enabled && quality === "offlineConfirmed" && !policy.offlineWrites) throw new OfflineWritesDisabled();
}
