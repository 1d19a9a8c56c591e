import type { SaveDelivery } from "../owners/shown_operation";

/**
 * Stand-in for the history area's reading of how far a pending action has come (the saved
 * record's delivery). The history area replaces this file with its own.
 */
export function deliveryOfAction(status: string): SaveDelivery {
  switch (status) {
    case "sending":
      return "syncing";
    case "needsAttention":
    case "conflict":
      return "unsynced";
    default:
      return "onDevice";
  }
}
