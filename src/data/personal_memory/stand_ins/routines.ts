/**
 * Stand-in for the store's routine reads until the routines are read on the device: no saved
 * routine, and the routines never complete, so home places no reminder by a routine on its own
 * and leaves such turns to the service. Only the app's composition installs it.
 */
import type { PersonalMemoryRow, RoutineReads } from "../personal_memory_store";

export const routineReadsStandIn: RoutineReads = Object.freeze({
  routines: (): Promise<PersonalMemoryRow[]> => Promise.resolve([]),
  contextComplete: (): Promise<boolean> => Promise.resolve(false),
});
