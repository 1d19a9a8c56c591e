import { scopeStore, type AreaModule } from "../area_module";
import { branchRoot, child, q, redirect } from "../router/route_defs";

/** Personal memory and people: the memory store, contacts and the memory screens. */
export const personalMemoryArea: AreaModule = {
  name: "personal_memory",
  // The links name the user's own contacts: they go with the account.
  stores: [scopeStore("contact-links")],
  pendingRoutes: () => [
    branchRoot("/remember", 1, "MyMemoryScreen"),
    redirect("/remember/people", () => "/remember/information?section=people", 1, "/remember"),
    child("/remember", "information", 1, "NotesInformationScreen", (r) => ({ section: q(r, "section") === "people" ? "people" : null })),
    redirect("/remember/memories", () => "/remember/information", 1, "/remember"),
  ],
};
