import type { JsonMap } from "../../core/json/json_map";

/** The service behaviours a clarification offers, in the order they are offered. */
export const CLARIFIED_BEHAVIORS = ["ELECTRICAL_SERVICE", "TELEVISION_REPAIR", "LIGHTING_INSTALLATION"] as const;

/**
 * Thrown by the personal memory store's people search when the user's learned reading of the
 * words says the service meant must be asked (a vague trade phrase the user taught as "always
 * ask"); home shows `result` as the people answer's clarification.
 */
export class ServiceSearchClarification extends Error {
  /** `pattern` is the learned phrase's alias key, such as ELECTRIC_MAN. */
  constructor(readonly pattern: string) {
    super("service search clarification");
    this.name = "ServiceSearchClarification";
  }

  get result(): Readonly<JsonMap> {
    return { type: "ServiceSearchClarification", pattern: this.pattern, choices: [...CLARIFIED_BEHAVIORS] };
  }
}
