import { Provider } from "../../core/providers/index";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { orlavinApiProvider } from "../../state/account_services";
import type { OrlavinApi } from "../../data/network/orlavin_api";

const SUPPORT_PATH = "support/contact";
export const INVALID_SUPPORT_PROFILE = "Invalid support profile";
export const SUPPORT_NOT_CONFIRMED = "Support delivery was not confirmed";

/** An answer of the support service that cannot be taken as it stands. */
export class SupportAnswerError extends Error {
  readonly kind = "supportAnswer" as const;

  constructor(message: string) {
    super(message);
    this.name = "SupportAnswerError";
  }
}

/** The support service as the contact sheet sees it. */
export interface SupportGateway {
  /** The account's reply address, or none. */
  replyEmail(): Promise<string | null>;
  /** Sends the message, with the reply address when one is given. */
  send(email: string | null, message: string): Promise<void>;
}

/** The reply address of the service's answer: absent, null or blank is none; anything but text is refused. */
export function replyEmailOf(answer: JsonMap): string | null {
  const value = answer["replyEmail"];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new SupportAnswerError(INVALID_SUPPORT_PROFILE);
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export class ApiSupportGateway implements SupportGateway {
  constructor(private readonly api: Pick<OrlavinApi, "collaborationGet" | "collaborationPost">) {}

  async replyEmail(): Promise<string | null> {
    return replyEmailOf(await this.api.collaborationGet(SUPPORT_PATH));
  }

  async send(email: string | null, message: string): Promise<void> {
    const body: JsonMap = email === null ? { message } : { message, email };
    // A message is sent once: a retry after a lost answer could reach support twice.
    const answer = await this.api.collaborationPost(SUPPORT_PATH, body, { transientRetries: 0 });
    if (!isJsonMap(answer) || answer["sent"] !== true) throw new SupportAnswerError(SUPPORT_NOT_CONFIRMED);
  }
}

/** A new gateway whenever the API changes. */
export const supportGatewayProvider = new Provider<SupportGateway>("supportGatewayProvider", (ref) => new ApiSupportGateway(ref.watch(orlavinApiProvider)));
