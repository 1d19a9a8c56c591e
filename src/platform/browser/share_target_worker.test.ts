/*
 * Checks how a posted share is taken in, held in memory under an id and handed to the page. A form
 * built here goes through handleShareTarget, which gives back a redirect and a held promise; take
 * then plays the page's side on the same ShareHold. Clock and uuid are constant, so ids and file
 * names can be predicted, and since every share gets the same id, a test that holds shares builds
 * its own hold.
 */
import { describe, expect, it } from "vitest";
import { cleanFileName, handleShareTake, handleShareTarget, isShareTargetPost, ShareHold, TAKE_SHARE_MESSAGE } from "../../../public/orlavin_share_target.js";

const ORIGIN = "https://app.example";
const UUID = "0a0a0a0a-0000-4000-8000-000000000001";

function form(fields: Record<string, string>, files: File[]) {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.set(key, value);
  for (const file of files) data.append("files", file);
  return { formData: () => Promise.resolve(data) };
}

/** A hold whose timers the test fires by hand. */
function scope() {
  const timers: Array<() => void> = [];
  // No real timer runs: the hold's expiry callbacks wait in this list until expire runs them. Its
  // splice(0) empties the list first, so a callback fires once even if expire is called again.
  const hold = new ShareHold((run) => void timers.push(run));
  return { scope: { hold, now: () => 1_700_000_000_000, uuid: () => UUID, origin: ORIGIN }, hold, expire: () => timers.splice(0).forEach((run) => run()) };
}

/** The page's take message and what the worker answers on its port. */
function take(hold: ShareHold, id: unknown): unknown {
  // The answer must be posted before handleShareTake returns, because it is read straight
  // afterwards; with no answer, reading share would throw.
  let answer: unknown = undefined;
  const handled = handleShareTake({ data: { type: TAKE_SHARE_MESSAGE, id }, ports: [{ postMessage: (message: unknown) => (answer = message) }] }, hold);
  expect(handled).toBe(true);
  return (answer as { share: unknown }).share;
}

describe("the service worker's share target", () => {
  it.each([
    ["POST", `${ORIGIN}/share-target`, true],
    ["GET", `${ORIGIN}/share-target?text=hi`, false],
    ["POST", `${ORIGIN}/share-target/more`, false],
    ["POST", "https://other.example/share-target", false],
  ])("answers %s %s: %s", (method, url, answered) => {
    expect(isShareTargetPost({ method, url }, ORIGIN)).toBe(answered);
  });

  // Leading dots go, and each slash or Arabic letter becomes one underscore. A long name is cut in
  // its stem: 56 letters plus the four characters of .png make 60, so the extension survives.
  it.each([
    ["report.pdf", "report.pdf"],
    ["فاتورة.pdf", "______.pdf"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ["...hidden", "hidden"],
    ["", "file"],
    [`${"a".repeat(70)}.png`, `${"a".repeat(56)}.png`],
  ])("a file named %j is kept as %j", (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it("holds the text and each file under a name of its own in memory, and sends the page on with the share's id only", async () => {
    const { scope: at, hold } = scope();
    const { response } = await handleShareTarget(form({ text: "صورة الفاتورة", title: "ignored" }, [new File(["%PDF"], "bill.pdf"), new File(["img"], "photo.jpg")]), at);
    expect(response.status).toBe(303);
    const target = new URL(response.headers.get("location") ?? "");
    expect([target.origin, target.pathname, [...target.searchParams.keys()], target.searchParams.get("share")]).toEqual([ORIGIN, "/share-target", ["share"], UUID]);
    const share = take(hold, UUID) as { text: string; files: Array<{ name: string; file: Blob }> };
    expect(share.text).toBe("صورة الفاتورة");
    expect(share.files.map((held) => held.name)).toEqual([`f-1700000000000-${UUID}.bill.pdf`, `f-1700000000000-${UUID}.photo.jpg`]);
    expect(await share.files[0]?.file.text()).toBe("%PDF");
  });

  it("gives a share once, settles its hold when taken or when its time is up, and answers null for an unknown id", async () => {
    const { scope: at, hold, expire } = scope();
    const first = await handleShareTarget(form({ url: "https://example.com/a" }, []), at);
    let settled = false;
    void first.held.then(() => (settled = true));
    expect(take(hold, UUID)).toEqual({ url: "https://example.com/a", files: [] });
    expect(take(hold, UUID)).toBeNull();
    // One microtask turn is enough for the then callback, so this shows that the take itself
    // settled held, before expire has run.
    await Promise.resolve();
    expect(settled).toBe(true);

    const second = await handleShareTarget(form({}, [new File(["x"], "a.png")]), at);
    expire();
    await second.held;
    expect(take(hold, UUID)).toBeNull();
    expect(take(hold, 42)).toBeNull();
    expect(handleShareTake({ data: { type: "other" } }, hold)).toBe(false);
  });

  it("sends a share of nothing to the start page and holds nothing", async () => {
    const { scope: at, hold } = scope();
    const { response } = await handleShareTarget(form({ title: "only a title" }, []), at);
    expect(new URL(response.headers.get("location") ?? "").pathname).toBe("/");
    // A stored share would have UUID as its id, so null here shows that nothing was kept.
    expect(take(hold, UUID)).toBeNull();
  });
});
