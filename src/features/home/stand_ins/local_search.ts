import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for home's local searches, as far as a send asks about them: whether the words are
 * an appointment search. The local search flow replaces this file; until then none is.
 */
export function _isAppointmentSearch(_core: HomeFlowHost, _text: string): boolean {
  return false;
}

/** Stand-in: the words ask about the user's own records. None does until local search lands. */
export function isPersonalSearchQuestion(_text: string): boolean {
  return false;
}

/** Stand-in for the people search on the device: it answers nothing. */
export function _tryLocalPeopleSearch(_core: HomeFlowHost, _words: string, _revision: number, _turnId: string | null): Promise<boolean> {
  return Promise.resolve(false);
}

/** Stand-in for the appointment search on the device: it answers nothing. */
export function _tryLocalAppointmentSearch(_core: HomeFlowHost, _query: string, _revision: number, _turnId: string | null): Promise<boolean> {
  return Promise.resolve(false);
}

/** Stand-in for the routine anchor answered on the device: it answers nothing. */
export function _tryLocalAnchor(_core: HomeFlowHost, _words: string, _revision: number): Promise<boolean> {
  return Promise.resolve(false);
}
