// @vitest-environment jsdom
/**
 * The create list page in jsdom, in both languages: automatic titles by kind and day, the kind
 * choice, saving typed items or a document's reviewed lines, the failure lines, and a kind from
 * the address that is not one of the three.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { CreateSharedListScreen, type CreateListStore } from "./create_list_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

afterEach(() => cleanup());

type Language = "en" | "ar";

/**
 * Stands in for the list store and records what the page sends. It has just the three methods the
 * page looks for before it accepts a store.
 */
class RecordingCreateStore implements CreateListStore {
  readonly creates: { title: string; kind: string; items: readonly unknown[]; options: unknown }[] = [];
  readonly commands: { listId: string; maps: readonly ListMap[] }[] = [];
  /**
   * Makes command reject while _create still succeeds, so a test can fail the completion step
   * alone. The call is recorded in both cases.
   */
  failCommand = false;
  private ids = 0;
  _create(title: string, kind: string, items: readonly unknown[], options?: { readonly mediaId?: string }): Promise<string> {
    // Missing options are recorded as null, so an exact comparison can tell a typed list from one
    // made with a media id.
    this.creates.push({ title, kind, items, options: options ?? null });
    return Promise.resolve("NEW");
  }
  command(listId: string, maps: readonly Readonly<ListMap>[]): Promise<void> {
    // Copies each map, so a later change to the sent object cannot alter the record.
    this.commands.push({ listId, maps: maps.map((map) => ({ ...map })) });
    return this.failCommand ? Promise.reject(new Error("refused")) : Promise.resolve();
  }
  /**
   * Counts from "id-1" in each new store, which lets tests name the exact id an item should get.
   */
  newId(): string {
    this.ids += 1;
    return `id-${this.ids}`;
  }
}

/**
 * Leaving out the store gives a fresh recorder. An explicit null is kept as null, because a
 * default applies only to undefined, and that is how a test mounts the page without a store.
 */
function mount(language: Language, props: Parameters<typeof CreateSharedListScreen>[0], store: RecordingCreateStore | null = new RecordingCreateStore()) {
  // Months count from zero here, so this is 5 March, 09:00 UTC. The page takes the day in the
  // machine's own time zone, and at this hour the date is still 5 March in zones from UTC−9 to
  // UTC+14.
  const clock = new FakeClock(Date.UTC(2026, 2, 5, 9));
  const page = mountPage(<CreateSharedListScreen {...props} />, {
    language,
    clock,
    overrides: [sharedListStoreProvider.overrideWithValue(store as never), appClockProvider.overrideWithValue(clock)],
  });
  return { ...page, store };
}

const name = () => screen.getByTestId<HTMLInputElement>("create-list-name").value;
// An async callback keeps React's act environment on until the work the event scheduled has run.
const type = (testId: string, value: string) =>
  act(async () => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
    await Promise.resolve();
  });
/**
 * A save passes through further awaits after the click, so tests that tap the submit button settle
 * the clock before they look at the outcome.
 */
const tap = (testId: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });

describe("titles and kinds", () => {
  it.each<[Language, string, string, string]>([
    ["en", "Shopping 5-Mar", "Tasks 5-Mar", "List 5-Mar"],
    ["ar", "مشتريات 5 مارس", "مهام 5 مارس", "قائمة 5 مارس"],
  ])("%s: the automatic title follows the kind until a title is typed; a cleared title takes the new one", async (language, shopping, tasks, generic) => {
    const page = mount(language, { kind: "SHOPPING" });
    await settle(page.clock, 50);
    expect([name(), screen.getByTestId<HTMLTextAreaElement>("create-list-items").value]).toEqual([shopping, ""]);
    await tap("create-list-kind-TASKS");
    expect(name()).toBe(tasks);
    await type("create-list-name", "Weekend");
    await tap("create-list-kind-GENERIC");
    expect(name()).toBe("Weekend");
    await type("create-list-name", "  ");
    // GENERIC is already chosen here. The tap still matters, since a blank title counts as
    // automatic and choosing a kind fills it again, even the same kind.
    await tap("create-list-kind-GENERIC");
    expect(name()).toBe(generic);
  });

  it("a kind that is not one of the three marks no choice, shows the general word and is stored as GENERIC", async () => {
    const page = mount("en", { kind: "x<y" });
    await settle(page.clock, 50);
    // The automatic title is made from the stored kind, so the odd text never reaches the name
    // field.
    expect(name()).toBe("List 5-Mar");
    // Accepts "false" as well as a missing attribute; what counts is that none of the three is
    // marked as chosen.
    for (const kind of ["GENERIC", "SHOPPING", "TASKS"]) expect(screen.getByTestId(`create-list-kind-${kind}`).getAttribute("aria-pressed"), kind).not.toBe("true");
    await tap("create-list-submit");
    await settle(page.clock, 50);
    expect(page.store?.creates.map((create) => create.kind)).toEqual(["GENERIC"]);
  });
});

describe("saving", () => {
  it("saves an empty title as the automatic title and typed items split at lines and both commas", async () => {
    const page = mount("en", { kind: "SHOPPING" });
    await settle(page.clock, 50);
    await type("create-list-name", "");
    // Holds all three separators: a Latin comma, an Arabic comma and a line break, which give four
    // items with the spaces around them removed.
    await type("create-list-items", "milk, bread، eggs\ntea");
    await tap("create-list-submit");
    await settle(page.clock, 50);
    expect(page.store?.creates).toEqual([{ title: "Shopping 5-Mar", kind: "SHOPPING", items: [{ text: "milk" }, { text: "bread" }, { text: "eggs" }, { text: "tea" }], options: null }]);
    // The recorder answers each creation with the id "NEW", so this address shows that the page
    // opened the list it had just made.
    expect(page.router.currentLocation).toBe("/lists/NEW");
  });

  it("an empty items field makes a list without items", async () => {
    const page = mount("en", { kind: "GENERIC" });
    await settle(page.clock, 50);
    await tap("create-list-submit");
    await settle(page.clock, 50);
    expect(page.store?.creates[0]?.items).toEqual([]);
  });

  // Three ways to be refused: separators with no item between them, 51 items, and a single item of
  // 301 characters. The first is not the same as an empty field, which is allowed and makes a list
  // without items.
  it.each<[Language, string, string]>([
    ["en", ", , ,", "Add up to 50 items, separated by lines or commas."],
    ["ar", Array.from({ length: 51 }, (_, index) => `i${index}`).join("\n"), "أضف حتى 50 عنصرًا، تفصلها أسطر أو فواصل."],
    ["en", "x".repeat(301), "Add up to 50 items, separated by lines or commas."],
  ])("%s: items the contract refuses keep the text and create nothing", async (language, items, line) => {
    const page = mount(language, { kind: "GENERIC" });
    await settle(page.clock, 50);
    await type("create-list-items", items);
    await tap("create-list-submit");
    await settle(page.clock, 50);
    expect(screen.getByTestId("create-list-error").textContent).toBe(line);
    expect(page.store?.creates).toEqual([]);
    // The user's text has to survive a refusal, so that it can be corrected and sent again.
    expect(screen.getByTestId<HTMLTextAreaElement>("create-list-items").value).toBe(items);
  });

  it.each<[Language, string]>([
    ["en", "Could not save on this device. Retry."],
    ["ar", "تعذر الحفظ على الجهاز. حاول مجددًا."],
  ])("%s: without a list store the save says so", async (language, line) => {
    // With null in the provider the page fails before anything is created, and shows the save
    // line, not the one about the items' format.
    const page = mount(language, { kind: "GENERIC" }, null);
    await settle(page.clock, 50);
    await type("create-list-items", "milk");
    await tap("create-list-submit");
    await settle(page.clock, 50);
    expect(screen.getByTestId("create-list-error").textContent).toBe(line);
  });
});

describe("a list read from a document", () => {
  // One ticked line with an amount and two uncertain ones. The misspelt "brad" is deliberate
  // input: it must come through as it was read.
  const proposal = { kind: "CHECKLIST", title: "Receipt", items: [{ text: "milk", quantity: 2, unit: "L", completed: true }, { text: "brad", uncertain: true }, { text: "rice", uncertain: true }] };

  it.each<[Language, string]>([
    ["en", "Check these, they were hard to read: brad, rice"],
    ["ar", "راجع هذه، قراءتها غير مؤكدة: brad، rice"],
  ])("%s: lists the uncertain items, and a ticked line with an amount is created with it and completed by one command", async (language, uncertain) => {
    const page = mount(language, { kind: "GENERIC", proposal, mediaId: "M1", plainPage: true });
    await settle(page.clock, 50);
    expect(screen.getByTestId("list-review-uncertain").textContent).toBe(uncertain);
    // The tick, amount and unit are written into the editable text, and saving reads them back
    // from there. The uncertain mark is not in the text, so it is missing from the saved items
    // below.
    expect(screen.getByTestId<HTMLTextAreaElement>("create-list-items").value).toBe("✓ milk × 2 L\nbrad\nrice");
    await tap("create-list-submit");
    await settle(page.clock, 50);
    const created = page.store?.creates[0];
    // Only the ticked item gets an id, because the later command has to name it. Its completed
    // flag is left out of the creation.
    expect(created?.items).toEqual([{ text: "milk", quantity: 2, unit: "L", id: "id-1" }, { text: "brad" }, { text: "rice" }]);
    expect(created?.options).toEqual({ mediaId: "M1" });
    expect(page.store?.commands).toEqual([{ listId: "NEW", maps: [{ type: "COMPLETE", itemId: "id-1", expectedStateRevision: 1 }] }]);
  });

  it("a failed completion still opens the new list", async () => {
    const store = new RecordingCreateStore();
    // The creation has succeeded by the time the command is refused, so an error line would invite
    // a retry that makes the list twice.
    store.failCommand = true;
    const page = mount("en", { kind: "GENERIC", proposal, mediaId: "M1", plainPage: true }, store);
    await settle(page.clock, 50);
    await tap("create-list-submit");
    await settle(page.clock, 50);
    expect(screen.queryByTestId("create-list-error")).toBeNull();
    expect(page.router.currentLocation).toBe("/lists/NEW");
  });
});

describe("a list a turn proposed", () => {
  it("keeps the page's own kind and title for ones of another type, shows items' text of another type as empty, and stores the untouched items as proposed", async () => {
    const plain = mount("en", { kind: "SHOPPING" });
    await settle(plain.clock, 50);
    // Taken from a page without a proposal, so the second page is compared with the real automatic
    // title and not with a copy of it written here.
    const automaticTitle = name();
    // The first page must go before the second is mounted; with two name fields in the document,
    // getByTestId would throw.
    cleanup();
    // Each value has a wrong type somewhere: a number as kind, an array as title, a number as item
    // text, a string as the uncertain mark, and a bare string among the items.
    const proposal = { kind: 5, title: ["Groceries"], items: [{ text: "milk", quantity: 2 }, { text: 7, uncertain: "yes" }, "bread"] };
    const page = mount("en", { kind: "SHOPPING", proposal });
    await settle(page.clock, 50);
    expect(name()).toBe(automaticTitle);
    // Two rows make two lines, "milk" and an empty one for the text 7. The bare "bread" is no row
    // and leaves no line.
    expect(screen.getByTestId<HTMLTextAreaElement>("create-list-items").value).toBe("milk\n");
    expect(screen.queryByTestId("list-review-uncertain")).toBeNull();
    await tap("create-list-submit");
    await settle(page.clock, 50);
    // The field was not edited, so the rows go to the store as they came, with the quantity and
    // even the text 7 that the field showed as empty.
    expect(page.store?.creates[0]).toMatchObject({ title: automaticTitle, kind: "SHOPPING", items: [{ text: "milk", quantity: 2 }, { text: 7, uncertain: "yes" }] });
  });
});
