/** The stages the spoken conversation passes through, as home shows it. */
export const CONVERSATION_STAGES = [
  "idle",
  "enteringSession",
  "assistantGreeting",
  "listeningForRequest",
  "finalizingRequest",
  "processingRequest",
  "clarificationReady",
  "proposalReady",
  "listeningForConfirmation",
  "editingProposal",
  "processingEdit",
  "saving",
  "saved",
  "replied",
  "cancelled",
  "recoverableError",
] as const;

export type ConversationStage = (typeof CONVERSATION_STAGES)[number];
