import { CARD_STATE_RESULT_KINDS } from "./kinds/card_state_kinds";
import { EXPENSE_RESULT_KINDS } from "./kinds/expense_kinds";
import { HELP_RESULT_KINDS } from "./kinds/help_kinds";
import { HOME_RESULT_KINDS } from "./kinds/home_kinds";
import { KNOWLEDGE_RESULT_KINDS } from "./kinds/knowledge_kinds";
import { LIST_RESULT_KINDS } from "./kinds/list_kinds";
import { MEETING_RESULT_KINDS } from "./kinds/meeting_kinds";
import { PERSONAL_MEMORY_RESULT_KINDS } from "./kinds/personal_memory_kinds";
import { PRAYER_RESULT_KINDS } from "./kinds/prayer_kinds";
import { SEARCH_RESULT_KINDS } from "./kinds/search_kinds";
import { TURN_RESULT_KINDS } from "./kinds/turn_kinds";
import { resultKindRegistry } from "./result_kind";

/**
 * The kinds a card reads when no composition gave the registry: a view mounted on its own (its
 * tests, a page built without the app's start-up). The app gives the token the kinds its areas
 * register; a test of the areas checks that both hold the same kinds in the same order.
 */
export const RESULT_KINDS_FALLBACK = resultKindRegistry([
  ...CARD_STATE_RESULT_KINDS,
  ...PRAYER_RESULT_KINDS,
  ...EXPENSE_RESULT_KINDS,
  ...SEARCH_RESULT_KINDS,
  ...HOME_RESULT_KINDS,
  ...LIST_RESULT_KINDS,
  ...HELP_RESULT_KINDS,
  ...KNOWLEDGE_RESULT_KINDS,
  ...PERSONAL_MEMORY_RESULT_KINDS,
  ...TURN_RESULT_KINDS,
  ...MEETING_RESULT_KINDS,
]);
