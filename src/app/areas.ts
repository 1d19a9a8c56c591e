import type { AreaModule } from "./area_contract/area_module";
import { accountArea } from "./areas/account";
import { deviceConversationArea } from "./areas/device_conversation";
import { deviceSpeechArea } from "./areas/device_speech";
import { expensesArea } from "./areas/expenses";
import { helpArea } from "./areas/help";
import { historyArea } from "./areas/history";
import { homeArea } from "./areas/home";
import { homeSheetsArea } from "./areas/home_sheets";
import { knowledgeArea } from "./areas/knowledge";
import { liveAudioArea } from "./areas/live_audio";
import { liveEngineArea } from "./areas/live_engine";
import { localSearchArea } from "./areas/local_search";
import { mediaArea } from "./areas/media";
import { meetingsArea } from "./areas/meetings";
import { notificationsArea } from "./areas/notifications";
import { personalMemoryArea } from "./areas/personal_memory";
import { prayersArea } from "./areas/prayers";
import { recordsArea } from "./areas/records";
import { resultsArea } from "./areas/results";
import { sharedListsArea } from "./areas/shared_lists";
import { telemetryArea } from "./areas/telemetry";
import { turnsArea } from "./areas/turns";
import { voiceOutputArea } from "./areas/voice_output";
import { voiceSessionArea } from "./areas/voice_session";

/**
 * Every area of the app, once. An area lands by filling its module here (its stores, switch
 * hooks, provider values, root services, routes and home parts), giving its contract the real
 * values and deleting its stand-in. The order is the order the bootstrap opens the stores in.
 */
export const AREAS: readonly AreaModule[] = [
  meetingsArea,
  recordsArea,
  localSearchArea,
  accountArea,
  notificationsArea,
  voiceOutputArea,
  liveAudioArea,
  deviceSpeechArea,
  deviceConversationArea,
  liveEngineArea,
  personalMemoryArea,
  resultsArea,
  turnsArea,
  homeArea,
  homeSheetsArea,
  voiceSessionArea,
  prayersArea,
  sharedListsArea,
  mediaArea,
  expensesArea,
  knowledgeArea,
  historyArea,
  helpArea,
  telemetryArea,
];
