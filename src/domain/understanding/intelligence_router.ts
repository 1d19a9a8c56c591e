// Decides from the link and provider state whether turns go to the server or stay on the device,
// and whether the phone's own speech loop is the voice path.

export type TurnMode = "onlineEnhanced" | "connectedLocal" | "deviceOnly";

/** Why turns are handled on the device. */
export type LocalReason = "offline" | "adminCloudOff" | "providerDown";

export interface RouterInputs {
  /** The device is not offline. */
  readonly online: boolean;
  /** The account's effective AI configuration permits cloud processing (true while none is loaded). */
  readonly cloudAllowed: boolean;
  /** False when the wanted voice provider or the text provider is unavailable or its circuit open. */
  readonly providerAvailable: boolean;
  /** Device speech recognition can capture a turn now. */
  readonly deviceHears: boolean;
}

export class RouteDecision {
  constructor(
    readonly mode: TurnMode,
    readonly reason: LocalReason | null = null,
  ) {}

  /** The mode's name, followed by ":" and the reason's name when there is one. */
  toString(): string {
    return this.reason === null ? this.mode : `${this.mode}:${this.reason}`;
  }
}

export const IntelligenceRouter = {
  decide(inputs: RouterInputs): RouteDecision {
    if (!inputs.online) return new RouteDecision("deviceOnly", "offline");
    if (!inputs.cloudAllowed) return new RouteDecision("connectedLocal", "adminCloudOff");
    if (!inputs.providerAvailable) return new RouteDecision("connectedLocal", "providerDown");
    return new RouteDecision("onlineEnhanced");
  },

  /** Whether the device microphone path is used: only when turns are handled locally. */
  localMicrophone(decision: RouteDecision, inputs: RouterInputs): boolean {
    switch (decision.mode) {
      case "connectedLocal":
      case "deviceOnly":
        return inputs.deviceHears;
      case "onlineEnhanced":
        return false;
      default: {
        const unreachable: never = decision.mode;
        throw new Error(`unknown turn mode ${String(unreachable)}`);
      }
    }
  },
};
