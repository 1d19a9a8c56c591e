import { AssistancePolicy } from "../../domain/models/assistance_policy";
import type { PreferencesPort } from "../../platform/preferences";

/** The preference key of the cached local assistance policy (its JSON text). */
export const ASSISTANCE_POLICY_KEY = "orlavin.localAssistance.policy";

/** The last local assistance policy the service gave, kept on the device for the next start. */
export class LocalAssistancePolicyCache {
  constructor(private readonly port: PreferencesPort) {}

  /** The cached policy; the disabled policy when none is cached or it does not read. */
  read(): Promise<AssistancePolicy> {
    try {
      const text = this.port.getString(ASSISTANCE_POLICY_KEY);
      return Promise.resolve(text === null ? AssistancePolicy.disabled : AssistancePolicy.fromJson(JSON.parse(text)));
    } catch {
      return Promise.resolve(AssistancePolicy.disabled);
    }
  }

  write(policy: AssistancePolicy): Promise<void> {
    return this.port.setString(ASSISTANCE_POLICY_KEY, JSON.stringify(policy.toJson()));
  }
}
