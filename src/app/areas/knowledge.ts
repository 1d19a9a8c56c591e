import { MeasurementStorages } from "../../data/knowledge/measurement_store";
import { answerMeasurement, KnowledgeDraftParser, knowledgeDraftReviewProvider, type KnowledgeDraftReview } from "../../domain/knowledge/knowledge";
import { lazyModule } from "../../core/navigation/lazy_screen";
import { KNOWLEDGE_RECORDS_STORE } from "../../data/knowledge/knowledge_records";
import { accountStore, type AreaContext, type AreaModule, type AreaBootstrap } from "../area_contract/area_module";
import { knowledgeRecordRepositoryProvider, knowledgeRecordStorageFactoryProvider, measurementRepositoryProvider, measurementStorageFactoryProvider } from "../../state/knowledge_providers";
import { KNOWLEDGE_RESULT_KINDS } from "../../features/knowledge/knowledge_kinds";
import { measurementTurnRoutes } from "../../features/knowledge/measurement_routes";
import { homeRouteHost } from "../../features/home/area_route_host";

// The draft review sheet's code loads when a draft is first reviewed, or once the first screen is drawn.
const reviewCode = lazyModule(() => import("../../features/knowledge/knowledge_draft_review"));
const knowledgeDraftReview: KnowledgeDraftReview = Object.freeze({
  showSheet: (...args: Parameters<KnowledgeDraftReview["showSheet"]>) => reviewCode().then(({ knowledgeDraftReview: review }) => review.showSheet(...args)),
  saveReviewed: (...args: Parameters<KnowledgeDraftReview["saveReviewed"]>) => reviewCode().then(({ knowledgeDraftReview: review }) => review.saveReviewed(...args)),
});

const recordStore = accountStore(KNOWLEDGE_RECORDS_STORE);

const storagesByProcess = new WeakMap<AreaBootstrap, MeasurementStorages | null>();

/**
 * The process's measurement storages, on its one cipher environment; none where the host has no
 * database driver. The same object for the providers and the account switch.
 */
function measurementStorages({ bootstrap, storeHost }: AreaContext): MeasurementStorages | null {
  if (storagesByProcess.has(bootstrap)) return storagesByProcess.get(bootstrap) ?? null;
  const environment = bootstrap.cipherEnvironment;
  const storages =
    environment === null
      ? null
      : new MeasurementStorages({
          open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
          keys: storeHost.keyVault,
          files: storeHost.files,
          setAside: (path) => environment.setAside(path),
          remove: (path) => environment.remove(path),
          clock: storeHost.clock,
        });
  storagesByProcess.set(bootstrap, storages);
  return storages;
}

/**
 * Knowledge: the body-weight readings kept encrypted per account and answered on the device, and
 * the cache of the records knowledge answers point at.
 */
export const knowledgeArea: AreaModule = {
  homeRoutes: measurementTurnRoutes(homeRouteHost),
  resultKinds: KNOWLEDGE_RESULT_KINDS,
  name: "knowledge",
  stores: [recordStore],
  // A deleted account's readings go with it: the database, its copies set aside and its keys.
  accountData: (context) => {
    const storages = measurementStorages(context);
    return storages === null ? [] : [{ name: "measurements", erase: (accountId: string) => storages.erase(accountId) }];
  },
  providers: (context) => {
    const storages = measurementStorages(context);
    const records = knowledgeRecordStorageFactoryProvider.overrideWithValue((accountId: string) => recordStore.open(context.storeHost, accountId));
    const review = knowledgeDraftReviewProvider.overrideWithValue(knowledgeDraftReview);
    return storages === null ? [records, review] : [records, review, measurementStorageFactoryProvider.overrideWithValue((accountId: string) => storages.forAccount(accountId))];
  },
  home: (ref) => ({
    measurementRepository: () => ref.read(measurementRepositoryProvider),
    answerMeasurement,
    knowledgeDraftParser: () => KnowledgeDraftParser,
    knowledgeRecords: () => ref.read(knowledgeRecordRepositoryProvider),
  }),
};
