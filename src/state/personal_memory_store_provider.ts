/**
 * The provider of the personal memory store, a token of the shared state: the area's views read
 * it without importing the area's contract (which loads those views), and the outbox and the
 * sign-in below the screens watch it; callers outside the area take it from the contract, which
 * re-exports it.
 */
import { Provider } from "../core/providers/index";
import type { PersonalMemoryStore } from "../data/personal_memory/personal_memory_store";

/** The personal memory store; none until it lands, and every reader handles none. */
export const personalMemoryStoreProvider = new Provider<PersonalMemoryStore | null>("personalMemoryStoreProvider", () => null);
