import { CaptureOperation, SearchUiOwner } from "../../../domain/models/capture";
import { _adopt } from "../adoption";
import type { HomeControllerCore } from "../home_controller_core";
import type { HomeFlowHost } from "../home_flow_host";
import type { PersonalMemoryRow } from "./personal_memory";

/**
 * Stand-ins for the people flows of home: the role correction, the answer to a person choice
 * and a person follow-up, which take a turn before it is sent, and the showing of people found
 * on the device. The people flow replaces this file; until then none of the first three
 * handles the words, and people are shown without a person choice or a call request.
 */
export function _tryPersonalRoleCorrection(_host: HomeFlowHost, _words: string): Promise<boolean> {
  return Promise.resolve(false);
}

export function resolvePersonChoice(_host: HomeFlowHost, _words: string): boolean {
  return false;
}

export function preparePersonFollowup(_host: HomeFlowHost, _words: string): boolean {
  return false;
}

const NO_PERSON = { en: "No saved person matches this work.", ar: "لم أجد شخصًا محفوظًا لهذا العمل." };
const FOUND = { en: "I found the information.", ar: "لقيت المعلومة." };

/** Shows the people a search found as a reply of their rows, owned by this search. */
export function _showPeople(
  core: HomeControllerCore,
  text: string,
  people: readonly PersonalMemoryRow[],
  workflowRevision: number,
  options: { readonly turnId?: string | null } = {},
): void {
  const searchId = core.newId();
  const owner = new SearchUiOwner(searchId, options.turnId ?? searchId, workflowRevision);
  core.turn.replaceUtterance(text);
  const source = {
    personalMemories: people,
    search: { searchId: owner.searchId, turnId: owner.turnId, workflowRevision: owner.workflowRevision },
    cue: people.length === 0 ? "search.no_results" : "memory.results_ready",
  };
  const message = core._copy(people.length === 0 ? NO_PERSON : FOUND);
  _adopt(core, new CaptureOperation(searchId, 1, "replyOnly", message, { spokenMessage: "", searchOwner: owner, generation: 1, source }));
  core._peoplePerformance.markTurn("queryResultReady");
}

/**
 * Thrown by a people search when the user's learned reading of the words says the service meant
 * must be asked; home shows `result` as the clarification of the people answer.
 */
export class ServiceSearchClarification extends Error {
  constructor(readonly pattern: string) {
    super("service search clarification");
    this.name = "ServiceSearchClarification";
  }

  get result(): Readonly<Record<string, unknown>> {
    return { type: "ServiceSearchClarification", pattern: this.pattern, choices: ["ELECTRICAL_SERVICE", "TELEVISION_REPAIR", "LIGHTING_INSTALLATION"] };
  }
}

/** Stand-in for the people area's reading of whether the words need a contact: none until it lands. */
export function classifyContactIntent(_words: string): null {
  return null;
}
