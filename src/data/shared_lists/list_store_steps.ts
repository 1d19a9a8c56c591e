/**
 * The list store's steps that run only inside its lock tasks, or after a call that awaited them:
 * the projections of pending changes over stored lists, the writers of server snapshots and
 * events, the alias learning, list creation, sharing requests, local changes and the read of the
 * summary rows. They come with `listStoreStepsCode` while the store opens its database.
 */
export { addedSpecs, aliasesOf, canonicalRows, eraseActor, learnAliases, mergedIntoRows } from "./list_aliases";
export { applyDeltas, applyEvent, applyEvents, cursorIn, deltaJson, effectsOf, headerJson, markPartial, reflect } from "./list_events";
export { createIn, creationOperationId, creationRequest, importedListIn, keepHomeContextIn, readHomeContextIn, rememberFocusIn, saveReviewedIn } from "./list_creation";
export { collaborate, collaborationReceiptIn } from "./list_collaborate";
export { keepPurchaseDetailsIn } from "./list_purchase_store";
export { ListPurchaseDetailsSnapshot, storeSnapshot } from "./list_snapshot";
export { project, projection, projectResult, reflectedOf } from "./list_projection";
export { applyLocalIn, checkLocalCommands, requireEditable, sentAsMerged, storedMap, touchedItemIds, unitCode, v2Items, writeLocalOutbox } from "./list_local_commands";
export { forgetOverlayIdentityKeys, overlayIdentityKey, overlayV2, steppedQuantity, unitCodeOfShown } from "./list_overlay_v2";
export { readSummaryRowsIn } from "./list_summary_read";
