import { bootstrapOnlyProvider, readIfBootstrapped } from "../../core/providers";
import type { StateHolder } from "../../core/providers/state_holder";
import type { JsonMap } from "../../core/json/json_map";
import type { PersonSaveTicket } from "../../domain/personal_memory/person_workflow_owner";
import type { ProviderReader } from "../../state/account_services";
import type { HomeSurfaceState } from "../../state/home_surface_state";

/** What the people cards and the contact question reach of home's controller: its surface and its people flows. */
export interface PersonalMemoryHome extends StateHolder<HomeSurfaceState> {
  readonly people: {
    /** The person tapped for the open choice of this operation and version. */
    choosePerson(operationId: string, version: number, personId: string): void;
    /** The right to save the reviewed person of this proposal, or none. */
    beginPersonalMemorySave(operationId: string, version: number): PersonSaveTicket | null;
    /** The card saved the person (the stored record map) on the device. */
    personalMemorySaved(operationId: string, version: number, memory: Readonly<JsonMap>, ticket: PersonSaveTicket | null): void;
    personalMemorySaveFailed(ticket: PersonSaveTicket): void;
  };
}

/**
 * Home's controller once something built it, else null: asking never builds home, so a page that
 * only shows a card restores no home checkpoint. Home's area module gives it.
 */
export const existingPersonalMemoryHomeProvider = bootstrapOnlyProvider<() => PersonalMemoryHome | null>("existingPersonalMemoryHomeProvider");

/** Home's controller when one exists; none in a container home's module did not fill. */
export function existingPersonalMemoryHome(reader: ProviderReader): PersonalMemoryHome | null {
  return readIfBootstrapped(() => reader.read(existingPersonalMemoryHomeProvider), () => null)();
}
