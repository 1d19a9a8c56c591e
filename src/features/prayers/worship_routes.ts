import type { SavedExperience } from "../../domain/models/saved_experience";
import { done, onLocalRoad, onServerRoad, requestNonce, type HomeControllerCore, type HomeTurnRoute } from "../home/home";

/** Opens the tasbeeh counter or a saved devotional experience the words ask for; false when they ask for none. */
export function openQualifiedWorship(core: HomeControllerCore, words: string): boolean {
  const match = core.deps.matchAdhkarCommand ?? null;
  if (match === null) return false;
  let experiences: readonly SavedExperience[] = [];
  try {
    experiences = core.deps.savedExperiences?.() ?? [];
  } catch {
    experiences = [];
  }
  const command = match(words, experiences);
  if (command === null) return false;
  core.flows.startFresh();
  if (command.experience !== null) core.deps.savedExperienceOpenRequest?.(command.experience, requestNonce(core));
  else if (command.action !== null) core.deps.tasbeehOpenRequest?.(command.action, requestNonce(core));
  return true;
}

const localWorship: HomeTurnRoute = {
  name: "localWorship",
  claims: (turn) => onLocalRoad(turn) && turn.noOpenConversation,
  run: (core, turn) => done(openQualifiedWorship(core, turn.text)),
};

const serverWorship: HomeTurnRoute = {
  name: "serverWorship",
  claims: (turn) => onServerRoad(turn) && !turn.policyEnabled && turn.continuesNothing,
  run: (core, turn) => done(openQualifiedWorship(core, turn.text)),
};

/** The prayers' roads of a home turn: a qualified act of worship opened on the device, on either road. */
export const WORSHIP_TURN_ROUTES: readonly HomeTurnRoute[] = [localWorship, serverWorship];
