/*
 * Drives the capture screen's state object from opening to disposal and checks what it leaves
 * behind: its own value, the stored drafts, the staged files and the lists the harness records,
 * such as lines said, navigation and uploads. A test builds a harness over a scene, sets the
 * answers the pickers, renderer or crop screen will give, and then calls the state's methods. A
 * photo goes through two stages, first the save that photoSaved waits for and then the optimising
 * that prepared waits for, so tests await them in that order. Work that no returned promise covers
 * is polled with until. Tests share nothing but the list of scenes that is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CaptureScene, photoJpeg } from "../../../test/support/features/media_capture_scene";
import { CropQuad } from "../../domain/document_capture/crop_geometry";
import type { BoundaryConfidence } from "../../domain/document_capture/document_boundary";
import { DocumentLimits } from "../../domain/document_capture/document_limits";
import { LocalDocumentDraft } from "../../domain/document_capture/local_document_draft";
import { newUploadKey } from "../../domain/media/upload_records";
import { chooserNeedsTapError } from "../../platform/chooser_activation";
import { captureLayout, type CaptureRoute } from "./capture_screen_state";
import type { FileIntakeResult, FilePdf } from "./file_intake";
import type { PreparedDocument } from "../media/media_capture_controller";
import type { OpenPdf } from "../media/pdf_reader";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import type { StagedFileRef } from "../../domain/media/upload_records";
import { captureHarness, HOME_ROUTE, opened, PAGE, takePage, until, type Harness as CaptureHarness } from "../../../test/support/features/capture_screen_harness";

/**
 * Fixing the scene type here lets tests reach staging, the clock and the trace through h.scene
 * without casts.
 */
type Harness = CaptureHarness<CaptureScene>;

/**
 * Holds the scenes created by harness until the test ends. A scene passed in through the options
 * is not added, because the call that created it already did so.
 */
const scenes: CaptureScene[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the scenes, so a scene is disposed once and the
  // next test starts with none. They are awaited one at a time.
  for (const scene of scenes.splice(0)) await scene.dispose();
});

/** A state object over a new started scene (durable unless asked), or over the given one. */
async function harness(options: { readonly route?: CaptureRoute; readonly durable?: boolean; readonly online?: boolean; readonly limits?: DocumentLimits; readonly scene?: CaptureScene } = {}): Promise<Harness> {
  let scene = options.scene;
  // A given scene is neither started nor registered again. That lets a second state object open
  // over the files and drafts a first one left, which is how the restore test simulates coming
  // back.
  if (scene === undefined) {
    scene = new CaptureScene({ durable: options.durable ?? true });
    scenes.push(scene);
    scene.start();
  }
  return captureHarness(scene, options);
}

describe("captureLayout", () => {
  // The rows sit on both sides of each threshold. A text scale of 1.3 still fits and 1.31 stacks
  // the top bar; 360 px still fits and 359 px stacks both. The last row shows that large text
  // stacks the top bar even at 1280 px, while the controls stay in a row, so the controls follow
  // width alone.
  it.each<[number, number, boolean, boolean]>([
    [390, 1, false, false],
    [390, 1.3, false, false],
    [390, 1.31, true, false],
    [359, 1, true, true],
    [360, 1, false, false],
    [1280, 2, true, false],
  ])("at %d px and text scale %d: top bar stacked %s, controls stacked %s", (width, scale, stackedTopBar, stackedControls) => {
    expect(captureLayout(width, scale)).toEqual({ stackedTopBar, stackedControls });
  });
});

describe("CaptureScreenState: opening and the camera side", () => {
  it("admits, starts the camera and is ready to capture", async () => {
    const h = await harness();
    await opened(h);
    expect(h.state.value).toMatchObject({ admitted: true, restoring: false, reviewing: false });
    expect(h.state.shutterEnabled).toBe(true);
  });

  it("offline at opening: the notice without controls, no camera, and Check again admits once back", async () => {
    const h = await harness({ online: false });
    await opened(h);
    expect(h.state.value).toMatchObject({ admitted: false, restoring: false });
    // Without admission no camera controller may even be created, which is stricter than creating
    // one and leaving it stopped.
    expect(h.port.controllers).toHaveLength(0);
    h.online = true;
    await h.state.verifyAdmission();
    // The camera start is polled separately, since the promise of verifyAdmission is not relied on
    // to cover it.
    await until(() => h.port.last?.isInitialized === true);
    expect(h.state.value.admitted).toBe(true);
  });

  it("takes one photo for two quick shutters, saves it as a page and prepares it", async () => {
    const h = await harness();
    await opened(h);
    // Both calls are made before either can settle, so the second meets a shutter already in
    // progress. It must end without an error and without a second takePicture.
    await Promise.all([h.state.shutter(), h.state.shutter()]);
    await h.state.photoSaved();
    await h.state.prepared();
    expect(h.port.last!.calls.filter((call) => call === "takePicture")).toHaveLength(1);
    const [page] = h.state.value.draft!.pages;
    expect(page).toMatchObject({ source: "CAMERA", preparing: false, cropConfidence: "high", cropAccepted: true, cropRevision: 0 });
    expect(page!.autoCropQuad?.sameAs(PAGE)).toBe(true);
    // Staged names begin with the page key, so dropping the first dot-separated part leaves the
    // role and extension: a name of the form key.thumb.jpg becomes thumb.jpg. The extension of the
    // master and the original is left open, because only their role matters here.
    expect([page!.master.name, page!.thumb.name, page!.sourceImage?.name].map((name) => name!.split(".").slice(1).join("."))).toEqual([expect.stringMatching(/^master\./), "thumb.jpg", expect.stringMatching(/^original\./)]);
    const stored = await h.drafts.documentDrafts();
    // The stored draft is read back as a separate object, so the two are compared by their JSON
    // form and not by identity.
    expect(stored[0]?.toJson()).toEqual(h.state.value.draft!.toJson());
    const staged = await h.scene.stagedNames();
    // The temporary capture file must be gone once the page exists. What remains under the page's
    // key is exactly three files: master, thumbnail and original.
    expect(staged.some((name) => name.includes(".capture."))).toBe(false);
    expect(staged.filter((name) => name.startsWith(page!.key))).toHaveLength(3);
    expect(h.state.phase).toBe("readyForReview");
    expect(h.state.value).toMatchObject({ reviewing: true, capturedPhoto: null });
  });

  // High and medium confidence cut the page at once; low and none keep the full frame and leave
  // the decision to the user. The second column is also the expected number of renders, 1 or 0.
  it.each([
    ["high", true],
    ["medium", true],
    ["low", false],
    ["none", false],
  ] as const)("a page found with %s confidence is cut to its outline as it is taken: %s", async (confidence, cut) => {
    const h = await harness();
    await opened(h);
    h.confidence = confidence;
    const rendered: CropQuad[] = [];
    // The cut page has its own size and bytes, so its hash differs from the photo's. The source
    // width must still read 640, the width of the whole photo, because the crop editor works on
    // that and not on the cut page.
    const cutPage = await photoJpeg(300, 420);
    h.render = (_bytes, quad) => {
      rendered.push(quad);
      return Promise.resolve(cutPage);
    };
    await takePage(h);
    await h.state.prepared();
    const page = h.state.value.draft!.pages[0]!;
    // The master is the cut page, the crop editor's source the whole photo, and the crop says which.
    expect([rendered.length, page.cropQuad.sameAs(cut ? PAGE : CropQuad.fullFrame), page.master.sha256 !== page.sourceImage?.sha256, page.sourceWidth]).toEqual([cut ? 1 : 0, true, cut, 640]);
    // An unsure page makes the crop screen open by itself. Waiting for that request keeps the test
    // from ending while it is still on its way.
    if (confidence === "low" || confidence === "none") await until(() => h.cropRequests.length === 1);
  });

  it("keeps the whole photo as the page when the outline cannot be rendered", async () => {
    const h = await harness();
    await opened(h);
    h.render = () => Promise.reject(new Error("render failed"));
    await takePage(h);
    await h.state.prepared();
    const page = h.state.value.draft!.pages[0]!;
    // Equal hashes mean the master holds the same bytes as the source image. The outline was found
    // with high confidence, so the page still counts as accepted, but its crop has to say full
    // frame, or the record would claim a cut that never happened.
    expect([page.preparing, page.cropAccepted, page.cropQuad.sameAs(CropQuad.fullFrame), page.master.sha256 === page.sourceImage?.sha256]).toEqual([false, true, true, true]);
    expect(h.said).toEqual([]);
  });

  it("saves the draft with the page before the optimiser starts", async () => {
    const h = await harness();
    await opened(h);
    let storedWhenOptimising: unknown = null;
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.optimize = async (bytes) => {
      // Reads the store from inside the optimiser, the earliest moment at which optimising is
      // under way. The expected [[true]] means one stored draft with one page that is still marked
      // as preparing, so a crash during optimising would not lose the page.
      storedWhenOptimising = (await h.drafts.documentDrafts()).map((draft) => draft.pages.map((page) => page.preparing));
      await gate;
      return h.scene.realOptimizer.optimize(bytes);
    };
    await h.state.shutter();
    await h.state.photoSaved();
    // The optimiser may still be reading the store when the save's promise resolves, so the sample
    // itself is awaited.
    await until(() => storedWhenOptimising !== null);
    expect(storedWhenOptimising).toEqual([[true]]);
    // The gate has to open before prepared is awaited, otherwise the optimiser would never return
    // and the test would hang.
    release();
    await h.state.prepared();
  });

  it("leaves a page whose boundary is unsure not accepted", async () => {
    const h = await harness();
    await opened(h);
    h.confidence = "low";
    await takePage(h);
    await h.state.prepared();
    // Preparing and acceptance are separate: the page is finished technically, with preparing
    // false, yet still waits for someone to confirm its crop.
    expect(h.state.value.draft!.pages[0]).toMatchObject({ cropConfidence: "low", cropAccepted: false, preparing: false });
  });

  it("refuses a page past the limit, back in the preview with the photo released", async () => {
    // With a limit of one page the first photo fits and the second is refused. tryParse can return
    // null for unusable limits, hence the assertion on its result.
    const h = await harness({ limits: DocumentLimits.tryParse({ maxDocumentPages: 1, maxPdfBytes: 10, maxPdfPageCount: 1 })! });
    await opened(h);
    await takePage(h);
    await h.state.shutter();
    await h.state.photoSaved();
    expect(h.said).toEqual(["You’ve reached the page limit."]);
    expect(h.state.value.capturedPhoto).toBeNull();
    expect(h.state.phase).toBe("preview");
    expect(h.state.value.draft!.pages).toHaveLength(1);
    // The refused photo leaves the first page's preparation untouched, so it is awaited here
    // before the scene is disposed.
    await h.state.prepared();
  });

  it("keeps the pages taken and their files when the assistant drops out for a moment", async () => {
    const h = await harness();
    await opened(h);
    await takePage(h);
    await takePage(h);
    await h.state.prepared();
    const before = await h.scene.stagedNames();
    const keys = h.state.value.draft!.pages.map((page) => page.key);
    // Admission is read on the very next line without an await, so the state has to react to going
    // offline synchronously. Stopping the camera takes longer and is polled.
    h.setOnline(false);
    expect(h.state.value.admitted).toBe(false);
    await until(() => h.port.last?.disposed === true);
    h.online = true;
    await h.state.verifyAdmission();
    expect(h.state.value.admitted).toBe(true);
    expect(h.state.value.draft!.pages.map((page) => page.key)).toEqual(keys);
    expect((await h.drafts.documentDrafts())[0]!.pages.map((page) => page.key)).toEqual(keys);
    // Compares the complete list of names from before the interruption, so both a lost file and a
    // leftover new one would fail.
    expect(await h.scene.stagedNames()).toEqual(before);
  });

  it("hands a photo straight to the ingest without a durable queue and leaves as camera", async () => {
    // Without the durable queue no document draft is built. The photo is uploaded by itself as a
    // camera capture, and the screen closes after that single shot.
    const h = await harness({ durable: false });
    await opened(h);
    await h.state.shutter();
    await h.state.photoSaved();
    expect(h.uploads).toEqual([expect.stringMatching(/^camera \d+$/)]);
    expect(h.navigation).toEqual(["pop"]);
    expect(h.state.value.leaving).toBe(true);
  });

  it("a shutter without a photo says so and returns to the preview", async () => {
    const h = await harness();
    await opened(h);
    h.port.last!.pictureError = new Error("no frame");
    await h.state.shutter();
    expect(h.said).toEqual(["The camera isn’t available right now."]);
    expect(h.state.phase).toBe("preview");
  });
});

describe("CaptureScreenState: the photo library", () => {
  // Both routes open the picker at start and differ only in where the visit came from. That
  // decides what an empty pick does: the visit from the picker closes the screen, the one from the
  // documents library goes on with the camera.
  const PHOTOS_FOR_HOME: CaptureRoute = { ...HOME_ROUTE, openPhotos: true, fromPicker: true };
  const PHOTOS_FROM_LIBRARY: CaptureRoute = { ...HOME_ROUTE, openPhotos: true, fromDocuments: true };

  it("opens the picker at start without the camera, and a picked photo becomes a page of the draft", async () => {
    const h = await harness({ route: PHOTOS_FOR_HOME });
    const photo = await photoJpeg(320, 240);
    let picks = 0;
    // The comma expression counts the call and then returns the photo, so the check on picks below
    // proves the picker was opened once and not again after the page was added.
    h.pick = () => (picks++, Promise.resolve(photo));
    h.state.start();
    await until(() => (h.state.value.draft?.pages.length ?? 0) === 1);
    await h.state.prepared();
    expect(picks).toBe(1);
    expect(h.port.controllers).toHaveLength(0);
    expect(h.state.value.draft!.pages[0]).toMatchObject({ source: "PHOTOS", preparing: false });
    expect(h.navigation).toEqual([]);
  });

  it.each<[string, CaptureRoute, string[], number]>([
    ["a picker opened for home closes the screen when nothing was picked", PHOTOS_FOR_HOME, ["pop"], 0],
    ["a picker opened from the library falls back to the camera", PHOTOS_FROM_LIBRARY, [], 1],
  ])("%s", async (_name, route, navigation, cameras) => {
    const h = await harness({ route });
    let picked = false;
    h.pick = () => ((picked = true), Promise.resolve(null));
    h.state.start();
    // The expected camera count also selects what to wait for: with 0 the screen has to navigate,
    // with 1 the camera has to be running. Requiring picked first makes sure the outcome follows
    // from the picker's answer.
    await until(() => picked && (cameras === 0 ? h.navigation.length > 0 : h.port.last?.isInitialized === true));
    expect(h.navigation).toEqual(navigation);
    expect(h.port.controllers).toHaveLength(cameras);
  });

  // The answer has three values. True and false both settle the recovery, so it is discarded; null
  // means the question was closed without a decision, so the photo stays available for a later
  // visit. Only a reviewed photo brings its manual mode along.
  it.each<[string, boolean | null, number, string[], boolean]>([
    ["reviewed: the photo becomes a page in manual mode and the recovery ends", true, 1, ["ask true", "discard"], true],
    ["discarded: no page and the recovery ends", false, 0, ["ask true", "discard"], false],
    ["dismissed: no page and the recovery is kept", null, 0, ["ask true"], false],
  ])("a photo recovered from a lost pick comes before the picker, %s", async (_name, answer, pages, log, manual) => {
    const h = await harness();
    await opened(h);
    const photo = await photoJpeg(320, 240);
    h.recovered = { manual: true, bytes: () => Promise.resolve(photo) };
    h.recoveryAnswer = answer;
    let picks = 0;
    h.pick = () => (picks++, Promise.resolve(null));
    await h.state.gallery();
    await h.state.prepared();
    // The recovered photo takes the picker's place for this whole call. Even when it is discarded
    // or dismissed, the picker does not open afterwards.
    expect(picks).toBe(0);
    expect(h.state.value.draft?.pages.length ?? 0).toBe(pages);
    expect(h.recoveryLog).toEqual(log);
    expect(h.manual).toBe(manual);
    expect(h.recovered === null).toBe(answer !== null);
  });

  it("a picker opened for home that the browser held back for want of a tap keeps the screen, says so, and its Photos button opens it", async () => {
    const h = await harness({ route: PHOTOS_FOR_HOME });
    const photo = await photoJpeg(320, 240);
    // The answers are consumed in order: the first call is held back, the second returns the
    // photo. A third call would find the queue empty and throw, and the empty queue checked at the
    // end shows that both were used.
    const answers: (() => Promise<Uint8Array | null>)[] = [() => Promise.reject(chooserNeedsTapError()), () => Promise.resolve(photo)];
    h.pick = () => answers.shift()!();
    h.state.start();
    await until(() => h.said.length > 0);
    expect(h.said).toEqual(["Tap Photos to choose a photo."]);
    expect(h.navigation).toEqual([]);
    // A chooser that needs a tap is an expected condition with its own line, so it must not reach
    // the report used for platform failures, and it must not count as an empty pick, which would
    // close the screen on this route.
    expect(h.reported).toEqual([]);
    expect(h.port.controllers).toHaveLength(0);
    expect(h.state.pickersEnabled).toBe(true);
    await h.state.gallery();
    await h.state.prepared();
    expect(answers).toHaveLength(0);
    expect(h.state.value.draft!.pages[0]).toMatchObject({ source: "PHOTOS", preparing: false });
    expect(h.navigation).toEqual([]);
  });

  it("a picker opened from the library that the browser held back falls back to the camera and says to tap Photos", async () => {
    const h = await harness({ route: PHOTOS_FROM_LIBRARY });
    h.pick = () => Promise.reject(chooserNeedsTapError());
    h.state.start();
    await until(() => h.port.last?.isInitialized === true && h.said.length > 0);
    expect(h.said).toEqual(["Tap Photos to choose a photo."]);
    expect(h.reported).toEqual([]);
    expect(h.navigation).toEqual([]);
  });

  it("reports a picker's platform failure for home's access notice and adds nothing", async () => {
    const h = await harness({ route: PHOTOS_FROM_LIBRARY });
    const failure = new Error("photo access denied");
    h.pick = () => Promise.reject(failure);
    h.state.start();
    await until(() => h.reported.length > 0);
    // The picker's own error is passed on for the access notice. Contrast this with the held-back
    // chooser above, which is announced by the screen and not reported.
    expect(h.reported).toEqual([failure]);
    expect(h.state.value.draft).toBeNull();
  });
});

describe("CaptureScreenState: the file road", () => {
  const FILE_FOR_HOME: CaptureRoute = { ...HOME_ROUTE, openFile: true, fromPicker: true };
  const SHARED: CaptureRoute = { ...HOME_ROUTE, localFilePath: "quick-entry/shared.jpg" };

  it.each<[string, CaptureRoute, () => Promise<FileIntakeResult>, string[], string[]]>([
    ["a picker for home that picked nothing closes", FILE_FOR_HOME, () => Promise.resolve({ kind: "cancelled" }), ["pop"], []],
    ["a refused shared file says its line and leaves the screen open", SHARED, () => Promise.resolve({ kind: "refused", refusal: "tooManyPages" }), [], ["Choose a PDF with no more than 3 pages."]],
  ])("%s", async (_name, route, take, navigation, said) => {
    const h = await harness({ route });
    h.takeFile = take;
    h.state.start();
    // One row ends in navigation and the other in a spoken line, so the sum of both lengths waits
    // for whichever comes first.
    await until(() => h.navigation.length + h.said.length > 0);
    expect(h.navigation).toEqual(navigation);
    expect(h.said).toEqual(said);
    expect(h.port.controllers).toHaveLength(0);
  });

  it("a file chooser for home that the browser held back for want of a tap keeps the screen, says so, and its File button opens it", async () => {
    const h = await harness({ route: FILE_FOR_HOME });
    let takes = 0;
    // takes++ yields the old value, so the first call sees 0 and is held back, and the second sees
    // 1 and is cancelled. That cancellation closes the screen, because the visit still counts as
    // one from the picker after the failed first attempt.
    h.takeFile = () => (takes++ === 0 ? Promise.reject(chooserNeedsTapError()) : Promise.resolve({ kind: "cancelled" }));
    h.state.start();
    await until(() => h.said.length > 0);
    expect(h.said).toEqual(["Tap File to choose a file."]);
    expect(h.navigation).toEqual([]);
    expect(h.port.controllers).toHaveLength(0);
    await h.state.file();
    expect(takes).toBe(2);
    expect(h.navigation).toEqual(["pop"]);
  });

  it("a shared image becomes a page from a file, without the camera", async () => {
    const h = await harness({ route: SHARED });
    const photo = await photoJpeg(200, 150);
    // An image from a file takes the same path as a photo and becomes a draft page with the source
    // FILE; only PDFs go straight to the ingest.
    h.takeFile = () => Promise.resolve({ kind: "image", bytes: photo });
    h.state.start();
    await until(() => (h.state.value.draft?.pages.length ?? 0) === 1);
    await h.state.prepared();
    expect(h.state.value.draft!.pages[0]).toMatchObject({ source: "FILE", preparing: false });
    expect(h.port.controllers).toHaveLength(0);
  });
});

describe("CaptureScreenState: a picked PDF", () => {
  const FILE_FOR_HOME: CaptureRoute = { ...HOME_ROUTE, openFile: true, fromPicker: true };

  // Builds a picked PDF whose document renders nothing. The page count is part of the key, so an
  // entry such as pdf-3 in the discarded list identifies the three-page file. The master carries
  // only a name, which the cast hides from the type checker.
  function pickedPdf(pageCount: number): FilePdf {
    const document: OpenPdf = { pageCount, renderPage: () => Promise.resolve(null), renderJpeg: () => Promise.resolve(null), close: () => Promise.resolve() };
    return { kind: "pdf", key: `pdf-${pageCount}`, master: { name: `pdf-${pageCount}.master.pdf` } as StagedFileRef, document };
  }

  // Keeps the key and master of the picked file and records the chosen pages. Page numbers start
  // at 1, so a whole two-page file shows up in the uploads as pages 1,2 of 2.
  const preparedOf = (pdf: FilePdf, pages: readonly number[]): PreparedDocument => ({ key: pdf.key, master: pdf.master, thumb: pdf.master, thumbnailBytes: new Uint8Array(1), selectedPages: pages, pageCount: pdf.document.pageCount });

  it("hands every page to the ingest and leaves for the documents library", async () => {
    const h = await harness({ route: FILE_FOR_HOME });
    h.takeFile = () => Promise.resolve(pickedPdf(2));
    h.preparePdf = (pdf, pages) => Promise.resolve(preparedOf(pdf, pages));
    h.state.start();
    await until(() => h.navigation.length > 0);
    expect(h.uploads).toEqual(["pdf 1,2 of 2"]);
    // The order matters: focus is cleared first, then the capture screen is popped, and only then
    // is the library pushed, so that going back from it does not return to the capture screen.
    expect(h.navigation).toEqual(["clear focus", "pop", "push /camera-memory"]);
    expect(h.discarded).toEqual([]);
  });

  // The first row also has a null choice, yet the file is uploaded: had the question been asked,
  // null would have discarded it as in the third row. The recorded 2 matches the document page
  // limit, not the file's three pages. Inside this test the parameter opened hides the imported
  // helper of that name.
  it.each<[string, number, readonly number[] | null, string[], string[], string[]]>([
    ["a PDF within the page limit is taken whole without the choice", 2, null, [], ["pdf 1,2 of 2"], []],
    ["the chosen pages of a longer one go to the ingest", 3, [1, 3], ["2"], ["pdf 1,3 of 3"], []],
    ["a closed choice discards it", 3, null, ["2"], [], ["pdf-3"]],
    ["an empty choice discards it", 3, [], ["2"], [], ["pdf-3"]],
  ])("with a limit of 2 document pages, %s", async (_name, pageCount, choice, opened, uploads, discarded) => {
    // The two page limits do different jobs. A three-page file is within the PDF limit of 3 and is
    // accepted, but it is over the document limit of 2, so the user has to choose pages.
    const h = await harness({ route: FILE_FOR_HOME, limits: DocumentLimits.tryParse({ maxDocumentPages: 2, maxPdfBytes: 100, maxPdfPageCount: 3, pdf: true })! });
    h.takeFile = () => Promise.resolve(pickedPdf(pageCount));
    h.preparePdf = (pdf, pages) => Promise.resolve(preparedOf(pdf, pages));
    h.pageChoice = choice;
    h.state.start();
    await until(() => h.uploads.length > 0 || h.discarded.length > 0);
    expect(h.pageChoices.map(String)).toEqual(opened);
    expect(h.uploads).toEqual(uploads);
    expect(h.discarded).toEqual(discarded);
    expect(h.navigation.includes("push /camera-memory")).toBe(uploads.length > 0);
  });

  // A null result and a thrown error differ in who cleans up. After null the state discards
  // nothing itself; after a throw it has to release the PDF, or its file would stay behind.
  it.each<[string, (pdf: FilePdf, pages: readonly number[]) => Promise<PreparedDocument | null>, string, string[]]>([
    ["no thumbnail rendered", () => Promise.resolve(null), "I couldn’t open this file.", []],
    ["a render that throws releases the PDF", () => Promise.reject(new Error("renderer gone")), "Couldn’t save this page. Try again.", ["pdf-3"]],
  ])("%s: says so, uploads nothing and stays", async (_name, prepare, line, discarded) => {
    const h = await harness({ route: { ...HOME_ROUTE, openFile: true } });
    h.takeFile = () => Promise.resolve(pickedPdf(3));
    h.preparePdf = prepare;
    h.state.start();
    await until(() => h.said.length > 0);
    expect(h.said).toEqual([line]);
    expect(h.uploads).toEqual([]);
    expect(h.navigation).toEqual([]);
    expect(h.discarded).toEqual(discarded);
  });

  it("judges a file picked before the service's limits arrived by the service's limits", async () => {
    const h = await harness({ route: FILE_FOR_HOME });
    const accepting = DocumentLimits.tryParse({ maxDocumentPages: 3, maxPdfBytes: 100, maxPdfPageCount: 3, pdf: true })!;
    let arrive: () => void = () => {};
    // Holds the refresh open until arrive is called, so the file is picked while the limits are
    // still on their way.
    h.refreshLimits = () => new Promise<void>((resolve) => (arrive = resolve));
    let judgedBy: DocumentLimits | null = null;
    h.takeFile = async (limits) => {
      // The limits are requested before they arrive and awaited afterwards. If arrive ran first,
      // the test would no longer show that the request waits for the service's answer.
      const pending = limits().then((read) => (judgedBy = read));
      h.heldLimits = accepting;
      arrive();
      await pending;
      return { kind: "cancelled" };
    };
    h.state.start();
    await until(() => judgedBy !== null);
    // Identity is checked, so limits of equal content that came from elsewhere would not pass.
    expect(judgedBy).toBe(accepting);
  });

  it("discards a PDF picked while a draft is being captured", async () => {
    const h = await harness();
    await opened(h);
    await takePage(h);
    let prepared = false;
    h.takeFile = () => Promise.resolve(pickedPdf(1));
    h.preparePdf = () => ((prepared = true), Promise.resolve(null));
    await h.state.file();
    expect(h.said).toEqual(["Finish this document first."]);
    // The draft in progress wins. The picked PDF is released at once and never prepared, so no
    // half-finished second document is left over.
    expect(h.discarded).toEqual(["pdf-1"]);
    expect(prepared).toBe(false);
    await h.state.prepared();
  });
});

describe("CaptureScreenState: finishing, removing and restoring", () => {
  async function withPages(count: number, options: { readonly scene?: CaptureScene } = {}): Promise<Harness> {
    const h = await harness(options);
    h.realIntake = true;
    await opened(h);
    // Pages are taken one after another, because simultaneous shutters yield a single photo.
    // Awaiting prepared afterwards means a test starts with no page still being optimised.
    for (let i = 0; i < count; i++) await takePage(h);
    await h.state.prepared();
    return h;
  }

  it("hands two pages over as one PDF of their masters, deletes the draft and leaves for the documents", async () => {
    const h = await withPages(2);
    const draft = h.state.value.draft!;
    // The masters are read before finishing, since finishing deletes the page files and the
    // comparison with the PDF's images would have nothing to compare.
    const masters = await Promise.all(draft.pages.map(async (page) => (await h.scene.staging.read(page.master))!));
    await h.state.finishDocument();
    expect(h.uploads).toEqual(["pdf 1,2 of 2"]);
    expect(h.navigation).toEqual(["clear focus", "pop", "push /camera-memory"]);
    expect(await h.drafts.documentDrafts()).toEqual([]);
    // The pending upload takes over the draft's key, so the document keeps one identity while it
    // changes from draft to upload.
    expect((await h.drafts.pendingDrafts()).map((capture) => capture.key)).toEqual([draft.key]);
    const staged = await h.scene.stagedNames();
    expect(staged.filter((name) => draft.pages.some((page) => name.startsWith(page.key)))).toEqual([]);
    const pdf = (await h.scene.staging.read((await h.drafts.pendingDrafts())[0]!.master!))!;
    // The pages are measured in points. 595.28 by 841.89 is A4 upright: 210 mm × 72 / 25.4 gives
    // 595.28, and 297 mm gives 841.89.
    const read = await PDFDocument.load(pdf);
    // Each page is its master, cut to the outline found as it was taken (upright here).
    expect(read.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [595.275590551181, 841.8897637795275],
      [595.275590551181, 841.8897637795275],
    ]);
    // Collects the embedded images from the PDF's object table. pdf-lib returns the same PDFName
    // instance for the same name, so comparing with === works here.
    const images = [...read.context.enumerateIndirectObjects()].map(([, object]) => object).filter((object): object is PDFRawStream => object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"));
    // A JPEG master is embedded as it is; any other is re-encoded as a JPEG.
    const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    // Each image is classed by its bytes: same if it equals one of the masters, jpeg if it only
    // begins like a JPEG. A JPEG master must come out as same, which shows it was not compressed a
    // second time.
    expect(images.map((image) => (masters.some((master) => Buffer.from(master).equals(Buffer.from(image.contents))) ? "same" : isJpeg(image.contents) ? "jpeg" : "other"))).toEqual(masters.map((master) => (isJpeg(master) ? "same" : "jpeg")));
    expect(h.watched).toHaveLength(1);
  });

  it("uploads a one-page document as its image, without a PDF", async () => {
    const h = await withPages(1);
    let built = false;
    // The builder both notes the call and rejects, so a one-page document that took the PDF route
    // would fail in two ways.
    h.buildPdf = () => ((built = true), Promise.reject(new Error("not wanted")));
    await h.state.finishDocument();
    expect(built).toBe(false);
    expect(h.uploads).toEqual([expect.stringMatching(/^image \d+$/)]);
    expect(await h.drafts.documentDrafts()).toEqual([]);
  });

  it("stops quietly when a page is deleted while the PDF builds: nothing handed over, the one-page draft kept", async () => {
    const h = await withPages(2);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The working builder is kept before it is replaced, so the gated version can delay the build
    // and still produce a real PDF.
    const real = h.buildPdf;
    h.buildPdf = async (pages) => {
      await gate;
      return real(pages);
    };
    const finishing = h.state.finishDocument();
    // Busy shows that finishing is under way. The page is then removed while the builder is held,
    // so the finished PDF has two pages and the draft only one; handing it over would upload a
    // page the user had deleted.
    await until(() => h.state.value.reviewBusy);
    await h.state.removePage(1);
    release();
    await finishing;
    expect(h.said).toEqual([]);
    expect(h.navigation).toEqual([]);
    expect(await h.drafts.pendingDrafts()).toEqual([]);
    expect((await h.drafts.documentDrafts()).map((draft) => draft.pages.length)).toEqual([1]);
    // The PDF built for the abandoned document must not stay in staging either.
    expect((await h.scene.stagedNames()).some((name) => name.endsWith(".master.pdf"))).toBe(false);
  });

  it("fails a PDF past the service's byte limit with its line and keeps the draft", async () => {
    const h = await withPages(2);
    // The limits are replaced only after the pages were taken. 100 bytes is less than any PDF with
    // two photos needs, so the build is certain to exceed it.
    h.heldLimits = DocumentLimits.tryParse({ maxDocumentPages: 3, maxPdfBytes: 100, maxPdfPageCount: 3, pdf: true })!;
    await h.state.finishDocument();
    expect(h.said).toEqual(["Couldn’t save this page. Try again."]);
    expect(h.logged.filter((line) => line["event"] === "PAGE_SAVE_FAILED").map((line) => line["stage"])).toEqual(["_finishDocument"]);
    expect((await h.drafts.documentDrafts())[0]!.pages).toHaveLength(2);
    // Busy has to be cleared after the failure, or the review would stay locked and the user could
    // not try again.
    expect(h.state.value.reviewBusy).toBe(false);
  });

  it("offers a removal's undo for 5 s on the clock, then makes it final with its files released", async () => {
    const h = await withPages(2);
    const removed = h.state.value.draft!.pages[0]!;
    await h.state.removePage(0);
    expect(h.state.value.undoKey).toBe(removed.key);
    // 4999 ms is one short of the deadline, so the files must still be there; the next millisecond
    // completes the 5000 and ends the undo.
    await h.scene.clock.advance(4999);
    expect((await h.scene.stagedNames()).some((name) => name.startsWith(removed.key))).toBe(true);
    await h.scene.clock.advance(1);
    // Advancing the clock fires the timer, but deleting the files takes further asynchronous
    // steps, so their absence is polled.
    await until(async () => !(await h.scene.stagedNames()).some((name) => name.startsWith(removed.key)));
    expect(h.state.value.undoKey).toBeNull();
  });

  it("keeps a page whose undo could not be written: Undo is offered again and brings it back with its files", async () => {
    const h = await withPages(2);
    const keys = h.state.value.draft!.pages.map((page) => page.key);
    await h.state.removePage(0);
    // bind keeps the store as this once the method is taken off it. The replacement is installed
    // after removePage, so the removal itself is written normally and only the undo fails.
    const save = h.drafts.saveDocumentDraft.bind(h.drafts);
    let failures = 1;
    // The first call compares 1 with 0 and rejects, leaving the counter at 0; later calls go
    // through to the real save.
    h.drafts.saveDocumentDraft = (draft) => (failures-- > 0 ? Promise.reject(new Error("disk full")) : save(draft));
    await h.state.undoRemovedPage(keys[0]!);
    expect(h.said).toEqual(["Couldn’t save this page. Try again."]);
    // A failed undo must leave the offer and the page's three files in place, because the second
    // attempt depends on both.
    expect(h.state.value.undoKey).toBe(keys[0]);
    await h.state.undoRemovedPage(keys[0]!);
    expect(h.state.value.draft!.pages.map((page) => page.key)).toEqual(keys);
    expect((await h.drafts.documentDrafts())[0]!.pages.map((page) => page.key)).toEqual(keys);
    expect((await h.scene.stagedNames()).filter((name) => name.startsWith(keys[0]!))).toHaveLength(3);
    expect(h.state.value.thumbnails).toHaveLength(2);
  });

  it("restores the older draft when the newer one lost its first thumbnail, leaving the damaged one stored", async () => {
    const first = await withPages(1);
    const older = first.state.value.draft!;
    // The first state object is disposed before another opens over the same scene, so two of them
    // never work on the same drafts.
    first.state.dispose();
    // A newer draft of the same account whose only page lost its thumbnail file.
    const pageKey = newUploadKey();
    const bytes = await photoJpeg(120, 90);
    const master = await first.scene.staging.put(pageKey, "master", "jpg", bytes);
    const thumb = await first.scene.staging.put(pageKey, "thumb", "jpg", bytes);
    // The page gets its own key and files, otherwise deleting the thumbnail below would damage the
    // older draft too. The creation time is copied, so it does not tell the two drafts apart; the
    // listing checked below still puts the new one first.
    const newer = new LocalDocumentDraft(newUploadKey(), older.accountId, older.createdAt, [older.pages[0]!.copyWith({ key: pageKey, master, thumb, sourceImage: master })]);
    await first.drafts.saveDocumentDraft(newer);
    // Only the file is deleted. The stored draft still refers to it, which is the damage that
    // restoring has to detect.
    await first.scene.files.delete("support", first.scene.staging.pathOf(thumb));
    expect((await first.drafts.documentDrafts()).map((draft) => draft.key)).toEqual([newer.key, older.key]);
    const again = await harness({ scene: first.scene });
    await opened(again);
    expect(again.state.value.draft?.key).toBe(older.key);
    expect(again.said).toEqual(["Document draft restored"]);
    // Skipping the damaged draft must not delete it; both remain stored in the same order.
    expect((await again.drafts.documentDrafts()).map((draft) => draft.key)).toEqual([newer.key, older.key]);
  });
});

describe("CaptureScreenState: reordering, retaking and cropping pages", () => {
  // High confidence is the default, so the crop screen does not open by itself in tests about
  // something else.
  async function withPages(count: number, confidence: BoundaryConfidence = "high"): Promise<Harness> {
    const h = await harness();
    h.confidence = confidence;
    await opened(h);
    for (let i = 0; i < count; i++) await takePage(h);
    await h.state.prepared();
    return h;
  }
  const keys = (h: Harness): string[] => h.state.value.draft!.pages.map((page) => page.key);
  const storedKeys = async (h: Harness): Promise<string[]> => (await h.drafts.documentDrafts())[0]!.pages.map((page) => page.key);
  // A crop that lies inside the frame, with its corners in order around the shape from (0.1, 0.1).
  // It differs from the full frame, so applying it counts as a real edit.
  const RECT = CropQuad.tryParse([
    [0.1, 0.1],
    [0.9, 0.1],
    [0.9, 0.85],
    [0.1, 0.85],
  ])!;

  it("moves a page, with its preview, in the screen and in the stored draft; a stale index does nothing", async () => {
    const h = await withPages(3);
    const [a, b, c] = keys(h);
    const previews = [...h.state.value.thumbnails];
    // The first index is the page to move and the second its new position: taking c from 2 and
    // inserting it at 1 turns a, b, c into a, c, b. Previews are held in a separate list and have
    // to move in step.
    await h.state.reorderPage(2, 1);
    expect(keys(h)).toEqual([a, c, b]);
    expect(await storedKeys(h)).toEqual([a, c, b]);
    expect(h.state.value.thumbnails).toEqual([previews[0], previews[2], previews[1]]);
    // With three pages the valid indexes are 0 to 2, so a target of 3 and a source of -1 are both
    // ignored without an error or a lasting busy state.
    await h.state.reorderPage(0, 3);
    await h.state.reorderPage(-1, 0);
    expect(keys(h)).toEqual([a, c, b]);
    expect(h.state.value.reviewBusy).toBe(false);
  });

  it("keeps the order and says so when the write fails", async () => {
    const h = await withPages(2);
    const before = keys(h);
    const save = h.drafts.saveDocumentDraft.bind(h.drafts);
    // With every write rejected, the order on screen has to end up as it was, so that the screen
    // and the stored draft agree.
    h.drafts.saveDocumentDraft = () => Promise.reject(new Error("disk full"));
    await h.state.reorderPage(0, 1);
    h.drafts.saveDocumentDraft = save;
    expect([keys(h), h.said]).toEqual([before, ["Couldn’t save this page. Try again."]]);
    expect(h.logged.filter((line) => line["event"] === "PAGE_SAVE_FAILED").map((line) => line["stage"])).toEqual(["_reorderPage"]);
  });

  it("a retake replaces the page in place, even at the page limit, and releases the old page's files", async () => {
    const h = await withPages(3);
    const [a, b, c] = keys(h);
    await h.state.retakePage(1);
    expect(h.state.value.reviewing).toBe(false);
    // The retake needs a running camera again, so the shutter waits for its ready status.
    await until(() => h.state.cameraStatus === "ready");
    await h.state.shutter();
    await h.state.photoSaved();
    await until(() => h.state.value.reviewing);
    await h.state.prepared();
    const after = keys(h);
    // The count stays at 3 and the neighbours keep their places; only the middle key changes. A
    // retake is thus a new page in the old position and not new content under the old key.
    expect([after.length, after[0], after[2], after[1] === b]).toEqual([3, a, c, false]);
    expect((await h.scene.stagedNames()).some((name) => name.startsWith(b!))).toBe(false);
  });

  it("opens the crop screen by itself on a page found with low confidence, and applies the edit under a new key", async () => {
    const h = await harness();
    h.confidence = "low";
    // The answer is set before the photo is taken, because the crop screen opens without a further
    // call from the test.
    h.cropAnswer = { quad: RECT, rotationQuarterTurns: 1 };
    await opened(h);
    await h.state.shutter();
    await h.state.photoSaved();
    await until(() => h.cropRequests.length === 1 && !h.state.value.reviewBusy && h.state.value.draft?.pages[0]?.cropAccepted === true);
    const request = h.cropRequests[0]!;
    // With low confidence the current crop is still the full frame, while the outline that was
    // found is passed along separately for the editor to offer.
    expect([request.cropQuad.sameAs(CropQuad.fullFrame), request.autoCropQuad?.sameAs(PAGE), request.rotationQuarterTurns]).toEqual([true, true, 0]);
    const page = h.state.value.draft!.pages[0]!;
    expect([page.cropRevision, page.rotationQuarterTurns, page.cropQuad.sameAs(RECT), page.preparing]).toEqual([1, 1, true, false]);
    expect(await storedKeys(h)).toEqual([page.key]);
    const staged = await h.scene.stagedNames();
    expect(staged.filter((name) => name.startsWith(page.key)).length).toBe(3);
    // The edit is traced exactly once; reopening the crop screen or saving the page again must not
    // add a second revision.
    expect((await h.scene.traceLines()).filter((line) => JSON.stringify(line).includes("CROP_REVISED"))).toHaveLength(1);
  });

  it("closing the crop screen changes nothing; the same crop only confirms it, without new files or a revision", async () => {
    const h = await withPages(1, "low");
    await until(() => h.cropRequests.length === 1);
    await until(() => !h.state.value.reviewBusy);
    const page = h.state.value.draft!.pages[0]!;
    expect(page.cropAccepted).toBe(false);
    // Answers with the crop and rotation the page already has. That only sets the acceptance: the
    // key and the files stay, and the revision remains 0.
    h.cropAnswer = { quad: page.cropQuad, rotationQuarterTurns: page.rotationQuarterTurns };
    const stagedBefore = await h.scene.stagedNames();
    await h.state.openCropEditor(0);
    const after = h.state.value.draft!.pages[0]!;
    expect([after.key, after.cropAccepted, after.cropRevision]).toEqual([page.key, true, 0]);
    expect(await h.scene.stagedNames()).toEqual(stagedBefore);
  });

  it("finishing with a page nobody confirmed opens the crop screen instead of handing anything over", async () => {
    const h = await withPages(1, "none");
    await until(() => h.cropRequests.length === 1);
    await h.state.finishDocument();
    // The first request is the one that opened by itself after the photo, the second comes from
    // finishing. The upload list stays empty until the page is confirmed.
    expect([h.cropRequests.length, h.uploads]).toEqual([2, []]);
  });

  it("drops a crop made for a page deleted while the crop screen was open, and removes its new files", async () => {
    const h = await withPages(2);
    const [first, second] = keys(h);
    h.cropAnswer = { quad: RECT, rotationQuarterTurns: 0 };
    // Removes the page while the editor is open, so the answer arrives for a page that is no
    // longer in the draft.
    h.whileCropOpen = () => h.state.removePage(1);
    await h.state.openCropEditor(1);
    expect(keys(h)).toEqual([first]);
    const staged = await h.scene.stagedNames();
    // Files of the removed page may still be there, since its removal can be undone for a while. A
    // name with any third key would be a leftover of the dropped crop.
    expect(staged.every((name) => name.startsWith(first!) || name.startsWith(second!))).toBe(true);
    expect((await h.scene.traceLines()).some((line) => JSON.stringify(line).includes("CROP_REVISED"))).toBe(false);
  });

  it("leaves the page as it was when the crop cannot be rendered", async () => {
    const h = await withPages(1);
    const before = h.state.value.draft!.pages[0]!;
    h.cropAnswer = { quad: RECT, rotationQuarterTurns: 0 };
    h.render = () => Promise.reject(new Error("render failed"));
    const stagedBefore = await h.scene.stagedNames();
    await h.state.openCropEditor(0);
    // Identity is checked: after a failed render the page is the very same object, not an equal
    // copy.
    expect(h.state.value.draft!.pages[0]).toBe(before);
    expect(await h.scene.stagedNames()).toEqual(stagedBefore);
    expect(h.said).toEqual(["Couldn’t save this page. Try again."]);
  });
});

describe("CaptureScreenState: the trace", () => {
  it("logs each page saved with its origin, size and the draft's pages, and a failed save by its stage", async () => {
    const h = await harness();
    await opened(h);
    await takePage(h);
    await takePage(h);
    await h.state.prepared();
    const saved = h.logged.filter((line) => line["event"] === "PAGE_SAVED");
    // The page count includes the page just saved, hence 1 and then 2. The duration varies from
    // run to run, so only its type is checked.
    expect(saved.map((line) => [line["origin"], line["pages"], typeof line["ms"]])).toEqual([
      ["CAMERA", 1, "number"],
      ["CAMERA", 2, "number"],
    ]);
    expect(saved[0]!["bytes"]).toBeGreaterThan(0);
    // The log entry takes the error's type and code but not its message, so the text codec must
    // not appear in it.
    h.optimize = () => Promise.reject(Object.assign(new Error("codec"), { code: "decode_failed" }));
    await takePage(h);
    await h.state.prepared();
    expect(h.logged.filter((line) => line["event"] === "PAGE_SAVE_FAILED")).toEqual([{ event: "PAGE_SAVE_FAILED", stage: "_preparePage", type: "Error", code: "decode_failed" }]);
  });
});

describe("CaptureScreenState: leaving and going away", () => {
  it.each<[string, CaptureRoute, "documents" | "closed", string[]]>([
    ["documents from home", HOME_ROUTE, "documents", ["clear focus", "pop", "push /camera-memory"]],
    ["documents from the library", { ...HOME_ROUTE, fromDocuments: true }, "documents", ["clear focus", "pop"]],
    ["closed", HOME_ROUTE, "closed", ["pop"]],
  ])("%s", async (_name, route, outcome, expected) => {
    const h = await harness({ route });
    await opened(h);
    h.state.leave(outcome);
    // The second call must change nothing; without that guard a double tap would pop two screens.
    h.state.leave(outcome);
    expect(h.navigation).toEqual(expected);
  });

  it("stops the camera in the background and starts it again on return", async () => {
    const h = await harness();
    await opened(h);
    h.state.paused();
    await until(() => h.port.last?.disposed === true);
    expect(h.state.shutterEnabled).toBe(false);
    h.state.resumed();
    // Returning creates a second controller, because the first was disposed in the background and
    // is not used again.
    await until(() => h.port.controllers.length === 2 && h.port.last?.isInitialized === true);
    expect(h.state.shutterEnabled).toBe(true);
  });

  it("releases a photo still being saved only once its save ended", async () => {
    const h = await harness();
    await opened(h);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const put = h.scene.staging.put.bind(h.scene.staging);
    // The write is held until release is called, which keeps the photo's save open across the
    // disposal. The gate is installed before the shutter, or the save could be over too early.
    h.scene.staging.put = async (...args) => {
      await gate;
      return put(...args);
    };
    await h.state.shutter();
    const photo = h.state.value.capturedPhoto!;
    expect(h.state.closeEnabled).toBe(false);
    h.state.dispose();
    // Disposal must not release the photo while the save still reads it; the release follows once
    // the write has ended.
    expect(photo.released).toBe(false);
    release();
    await until(() => photo.released);
  });

  it("writes the visit's timing line when it goes away", async () => {
    const h = await harness();
    await opened(h);
    h.state.leave("closed");
    expect(h.orientation).toEqual(["portrait"]);
    h.state.dispose();
    expect(h.orientation).toEqual(["portrait", "restored"]);
    // The timing line is written after dispose has returned, so the file is polled; readText gives
    // null until it exists.
    await until(async () => (await h.scene.files.readText("cache", "tolvark-capture-timing.jsonl")) !== null);
    // JSON.parse would fail on two lines, so parsing the whole file also shows that the visit
    // wrote a single record.
    const line = JSON.parse((await h.scene.files.readText("cache", "tolvark-capture-timing.jsonl"))!.trim()) as Record<string, unknown>;
    expect(line).toMatchObject({ CAP0: 0, outcome: "closed" });
    expect(Object.keys(line)).toEqual(expect.arrayContaining(["CAP1", "CAP2", "CAP3"]));
  });
});

