/**
 * Every flow the personal memory store runs behind its asynchronous methods: the saves, the
 * corrections, the outbox and its drain, the pulls, the reads and the routines. The store opens
 * its database at start (the kernel and the schema are its own), and this code follows at the
 * first call of a flow or with the pass after the first screen.
 */
export { contextComplete, routines, routineVersion, saveRoutine } from "./routines";
export { currentPhoneCountry } from "./phone_country";
export { phoneDuplicates } from "./phone_duplicates";
export { adoptRoutine, adoptSelf, savePersonOrMemory } from "./local_save";
export { correctRole, correctService, recordCorrectionRedraw } from "./person_corrections";
export { contextPending, discardContextChange, pendingCommands, queueCommand, resolveCommand, reviewCommand, track, unsyncedCount } from "./outbox";
export { drainOutbox } from "./outbox_drain";
export { history, personalMemorySyncStep, refresh, sync, syncContext, syncLearnedInterpretations } from "./pull_sync";
export { correctInterpretation, discardRejectedInterpretation, getLearnedInterpretations, hasLearnedSearchInterpretation, learnedIntentAction } from "./learned_interpretations";
export { cached, knownPersonRead, listPeople, namedPeople, peopleComplete, personSpeechLabels, search, searchPeopleDated } from "./people_search";
