import { describe, expect, it } from "vitest";
import { cleanFileName, handleShareTarget, isShareTargetPost } from "../../../public/orlavin_share_target.js";

const ORIGIN = "https://app.example";
const UUID = "0a0a0a0a-0000-4000-8000-000000000001";

/** Just enough of a directory of the origin's private file system: files are kept as blobs. */
class FakeDirectory {
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Blob>();

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let dir = this.directories.get(name);
    if (dir === undefined) {
      if (options?.create !== true) return Promise.reject(new DOMException("missing", "NotFoundError"));
      dir = new FakeDirectory();
      this.directories.set(name, dir);
    }
    return Promise.resolve(dir);
  }

  getFileHandle(name: string) {
    return Promise.resolve({
      createWritable: () => {
        const parts: Blob[] = [];
        return Promise.resolve({
          write: (data: Blob) => void parts.push(data),
          close: () => void this.files.set(name, new Blob(parts)),
        });
      },
    });
  }
}

function form(fields: Record<string, string>, files: File[]) {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.set(key, value);
  for (const file of files) data.append("files", file);
  return { formData: () => Promise.resolve(data) };
}

function scope(root: FakeDirectory) {
  return { root: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle), now: () => 1_700_000_000_000, uuid: () => UUID, origin: ORIGIN };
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

  it("keeps each file under a name of its own and sends the page on with the shared text", async () => {
    const root = new FakeDirectory();
    const answer = await handleShareTarget(form({ text: "صورة الفاتورة", title: "ignored" }, [new File(["%PDF"], "bill.pdf"), new File(["img"], "photo.jpg")]), scope(root));
    expect(answer.status).toBe(303);
    const target = new URL(answer.headers.get("location") ?? "");
    expect([target.origin, target.pathname, target.searchParams.get("text")]).toEqual([ORIGIN, "/share-target", "صورة الفاتورة"]);
    const kept = root.directories.get("quick-entry")?.directories.get("files")?.files;
    expect([...(kept?.keys() ?? [])]).toEqual([`f-1700000000000-${UUID}.bill.pdf`, `f-1700000000000-${UUID}.photo.jpg`]);
    expect(await kept?.get(`f-1700000000000-${UUID}.bill.pdf`)?.text()).toBe("%PDF");
  });

  it("with files alone the page starts at its root, and nothing is kept for a share without files", async () => {
    const root = new FakeDirectory();
    const only = await handleShareTarget(form({}, [new File(["x"], "a.png")]), scope(root));
    expect(new URL(only.headers.get("location") ?? "").pathname).toBe("/");
    const bare = new FakeDirectory();
    const text = await handleShareTarget(form({ url: "https://example.com/a" }, []), scope(bare));
    expect(new URL(text.headers.get("location") ?? "").searchParams.get("url")).toBe("https://example.com/a");
    expect(bare.directories.size).toBe(0);
  });
});
