/**
 * The learning profile's repository over the app's endpoint facade. The learning screen and the
 * learned-notice banners read it here, made again when the facade changes, so a container can be
 * given another repository.
 */
import { Provider } from "../core/providers/index";
import { HttpLearningRepository, type LearningRepository } from "../data/learning/learning_repository";
import { orlavinApiProvider } from "./account_services";

export const learningRepositoryProvider = new Provider<LearningRepository>("learningRepositoryProvider", (ref) => new HttpLearningRepository(ref.watch(orlavinApiProvider)));
