import { bootstrapOnlyProvider, NotifierProvider, Provider, type Ref } from "../../../core/providers";
import { lazyModule } from "../../../core/utils/lazy_code";
import { ProposalVisibility } from "../../../state/proposal_visibility";
import type { HomeController } from "../home_controller";
import type { HomeControllerDeps } from "../home_controller_deps";
import type { HomeTurnRoute } from "../turn_route";

/**
 * What each registered area gives the home controller, in the areas' order. The composition puts
 * in the app's areas; a container it did not fill has none.
 */
export const areaHomeDepsProvider = new Provider<readonly ((ref: Ref) => Partial<HomeControllerDeps>)[]>("areaHomeDepsProvider", () => []);

/**
 * The roads of a home turn in their order, as the registered areas give them. Only the
 * composition fills it: a home mounted on its own is given the areas' roads by its test or page.
 */
export const homeTurnRoutesProvider = bootstrapOnlyProvider<readonly HomeTurnRoute[]>("homeTurnRoutesProvider");

/** Which proposal card is painted; the home controller's live turn id goes into its trace. */
export const proposalVisibilityProvider = new NotifierProvider<ProposalVisibility>("proposalVisibilityProvider", (ref) => {
  const visibility = new ProposalVisibility({ turnId: () => ref.read(homeControllerProvider.notifier).turnId });
  ref.onDispose(() => visibility.dispose());
  return visibility;
});

/** What the controller's own module gives: its build. */
export interface HomeControllerCode {
  buildHomeController(ref: Ref): HomeController;
}

let controllerCode: HomeControllerCode | null = null;

/** The build, once its module ran (it notes itself here whichever import brought it in). */
export function noteHomeControllerCode(code: HomeControllerCode): void {
  controllerCode = code;
}

/** Whether the home controller's code is in: a build now makes the controller. */
export function homeControllerCodeIn(): boolean {
  return controllerCode !== null;
}

/**
 * Fetches the home controller's code: the controller and the flows only home runs. Home's route
 * and the shell around the branches wait for it beside their own code (so a returning user's
 * launch fetches it with home's), and the pass after the first screen fetches it for a newcomer,
 * whose pages before home never build the controller.
 */
export const loadHomeControllerCode: () => Promise<HomeControllerCode> = lazyModule(() =>
  import("./home_controller_build").then((module) => {
    noteHomeControllerCode(module);
    return module;
  }),
);

/** The home controller was built before its code was in: something read it before home's route waited for it. */
export class HomeControllerCodeMissingError extends Error {
  constructor() {
    super("The home controller was built before its code was in.");
    this.name = "HomeControllerCodeMissingError";
  }
}

/**
 * The home controller, with `HomeSurfaceState` as its state (its build is in
 * home_controller_build.ts). Built before its code is in, it fails with a named error, starts the
 * fetch, and builds again once the code is in, so whoever watches or listens gets the controller
 * then and a later read builds it.
 */
export const homeControllerProvider: NotifierProvider<HomeController> = new NotifierProvider<HomeController>("homeControllerProvider", (ref) => {
  if (controllerCode !== null) return controllerCode.buildHomeController(ref);
  loadHomeControllerCode().then(
    () => ref.invalidateSelf(),
    () => undefined,
  );
  throw new HomeControllerCodeMissingError();
});
