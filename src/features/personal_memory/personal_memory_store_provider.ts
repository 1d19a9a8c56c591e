/**
 * The provider of the personal memory store, on its own so that the area's views can read the
 * store without importing the area's contract (which loads those views); callers outside the
 * area take it from the contract, which re-exports it.
 */
import { Provider } from "../../core/providers/index";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";

/** The personal memory store; none until it lands, and every reader handles none. */
export const personalMemoryStoreProvider = new Provider<PersonalMemoryStore | null>("personalMemoryStoreProvider", () => null);
