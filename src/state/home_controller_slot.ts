import { Provider } from "../core/providers";
import type { StateHolder } from "../core/providers/state_holder";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import type { ProviderReader } from "./account_services";
import type { HomeSurfaceState } from "./home_surface_state";

/** What other features may ask of the home controller without creating it. */
export interface HomeControllerFace extends StateHolder<HomeSurfaceState> {
  retirePreviousResults(): void;
  /** Sends the fields edited in a form for the shown operation, committing them. */
  commitEdit(operationId: string, fields: Readonly<Record<string, unknown>>): Promise<void>;
  /** Takes back what is held on the device for the operation. */
  withdrawHeld(operationId: string): void;
}

/** Where the home controller notes itself while it exists; it tells who asks when that changes. */
export class HomeControllerSlot {
  private held: HomeControllerFace | null = null;
  private readonly listeners = new Set<(controller: HomeControllerFace | null) => void>();

  get current(): HomeControllerFace | null {
    return this.held;
  }

  set current(controller: HomeControllerFace | null) {
    if (controller === this.held) return;
    this.held = controller;
    for (const listener of [...this.listeners]) listener(controller);
  }

  /** Calls `listener` with every later controller (or none once it went). */
  watch(listener: (controller: HomeControllerFace | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const homeControllerSlotProvider = new Provider<HomeControllerSlot>("homeControllerSlotProvider", () => new HomeControllerSlot());

/** The home controller when something already created it, else null (reading this creates nothing). */
export function existingHomeController(reader: ProviderReader): HomeControllerFace | null {
  return reader.read(homeControllerSlotProvider).current;
}
