import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { useContainer } from "../../core/providers/provider_scope";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { imageDataAddress } from "../../domain/media/image/image_data_address";
import type { CaptureCopy } from "./capture_copy";
import { captureCopyOf, captureScreenDeps, watchCaptureLifecycle } from "./capture_screen_deps";
import { BAR_TEXT_SCALE_LIMIT, captureLayout, CaptureScreenState, type CaptureRoute, type CaptureView } from "./capture_screen_state";
import { ClampedTextScale, useTextScaler } from "../../core/theme/quen_text_scale";
import { showPickerRecoveryPrompt } from "./picker_recovery_prompt";
import { showDocumentCropScreen } from "./document_crop_screen";
import { showPdfPageSelectScreen } from "./pdf_page_select_screen";
import "./capture_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

const ADMISSION_TEXTS = {
  en: { notice: "Uploading and analysing documents requires the AI assistant. You can browse and search your saved documents.", check: "Check again" },
  ar: { notice: "رفع وتحليل المستندات يتطلب اتصال المساعد الذكي. يمكنك تصفح والبحث في مستنداتك المحفوظة حالياً.", check: "تحقّق مجددًا" },
} as const;


/** "Delete the last page?": true only for Delete. */
async function confirmLastPageDelete(modal: ModalContext, copy: CaptureCopy): Promise<boolean> {
  const answer = await showAppDialog<boolean>(modal, (close) => (
    <AppAlertDialog
      title={copy.deleteLastPageTitle}
      content={<p>{copy.deleteLastPageMessage}</p>}
      actions={[
        <OGlassButton key="cancel" label={copy.cancel} variant="quiet" role="secondaryCancel" onPressed={() => close(false)} testId="capture-delete-last-cancel" />,
        <OGlassButton key="delete" label={copy.delete} role="destructive" onPressed={() => close(true)} testId="capture-delete-last-confirm" />,
      ]}
      testId="capture-delete-last-dialog"
    />
  ));
  return answer === true;
}

function useCaptureState(route: CaptureRoute): CaptureScreenState | null {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const messenger = useSnackBarMessenger();
  const modal = useModalContext();
  const [state, setState] = useState<CaptureScreenState | null>(null);
  const host = useRef({ navigation, messenger, modal });
  host.current = { navigation, messenger, modal };
  useEffect(() => {
    const made = new CaptureScreenState(
      captureScreenDeps(container, route, {
        // Opened straight from an address (a shared file, a reload), the screen is its navigator's
        // root: closing it then goes home rather than leaving the user on a screen that will not close.
        pop: () => {
          const navigation = host.current.navigation;
          if (navigation === null || navigation === undefined) return;
          if (navigation.canPop) navigation.pop();
          else navigation.go("/home");
        },
        push: (path) => void host.current.navigation?.push(path),
        say: (text) => {
          host.current.messenger?.hide();
          host.current.messenger?.show({ content: text });
        },
        afterFrame: (callback) => void Promise.resolve().then(callback),
        confirmLastPageDelete: () => confirmLastPageDelete(host.current.modal, captureCopyOf(container)),
        askRecovery: (bytes, manual) => showPickerRecoveryPrompt(host.current.modal, bytes, captureCopyOf(container).arabic, manual),
        openCropScreen: (request) => showDocumentCropScreen(host.current.modal, request),
        choosePdfPages: (document, limit) => showPdfPageSelectScreen(host.current.modal, { document, limit, copy: captureCopyOf(container) }),
      }),
    );
    setState(made);
    made.start();
    const stopLifecycle = watchCaptureLifecycle(container, { paused: () => made.paused(), resumed: () => made.resumed() });
    return () => {
      stopLifecycle();
      made.dispose();
    };
  }, [container, route]);
  return state;
}

const EMPTY_SUBSCRIBE = (): (() => void) => () => {};

function useView(state: CaptureScreenState | null): CaptureView | null {
  return useSyncExternalStore(state?.subscribeCallback ?? EMPTY_SUBSCRIBE, () => state?.value ?? null);
}

/** The element's width, followed as it changes; the window's until it is laid out. */
function useWidth(): readonly [(element: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(() => (typeof globalThis.innerWidth === "number" ? globalThis.innerWidth : 390));
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/** The bars' text held to its limit, the theme's sizes given again at that scale. */
function BarTextScale({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <ClampedTextScale maxFactor={BAR_TEXT_SCALE_LIMIT}>
      <OrlavinThemeScope theme={OrlavinTheme.dark()}>{children}</OrlavinThemeScope>
    </ClampedTextScale>
  );
}

/** The preview surface the camera hands over (the browser's video element), put in place. */
function LivePreview({ surface, copy, onTap }: { readonly surface: unknown; readonly copy: CaptureCopy; readonly onTap: (x: number, y: number) => void }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || !(surface instanceof HTMLElement)) return;
    surface.classList.add("capture-screen__video");
    element.append(surface);
    return () => surface.remove();
  }, [surface]);
  return (
    <div
      ref={ref}
      className="capture-screen__preview"
      role="img"
      aria-label={copy.viewfinder}
      dir="ltr"
      onClick={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        const clamp = (value: number): number => Math.min(1, Math.max(0, value));
        onTap(clamp((event.clientX - box.left) / box.width), clamp((event.clientY - box.top) / box.height));
      }}
    />
  );
}

function CapturedImage({ state, view, copy }: { readonly state: CaptureScreenState; readonly view: CaptureView; readonly copy: CaptureCopy }): ReactNode {
  const [source, setSource] = useState<string | null>(null);
  const photo = view.capturedPhoto;
  useEffect(() => {
    let live = true;
    if (photo === null) return;
    void photo.readBytes().then(
      (bytes) => live && setSource(imageDataAddress(bytes)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photo]);
  if (source === null) return <div className="capture-screen__empty" />;
  const key = view.capturedKey;
  return (
    <img
      className="capture-screen__captured"
      data-testid="capture-captured-image"
      alt={copy.page((view.draft?.pages.length ?? 0) + 1)}
      src={source}
      width={600}
      onLoad={() => {
        if (key !== null) state.capturedFramePainted(key);
      }}
    />
  );
}

function CameraMessage({ title, hint, button }: { readonly title: string; readonly hint?: string; readonly button?: ReactNode }): ReactNode {
  return (
    <div className="capture-screen__message" data-testid="capture-camera-message">
      <span className="capture-screen__message-icon" aria-hidden="true">
        <GraphicIcon icon="photo_camera_outlined" size={40} />
      </span>
      <p className="capture-screen__message-title">{title}</p>
      {hint === undefined ? null : <p className="capture-screen__message-hint">{hint}</p>}
      {button ?? null}
    </div>
  );
}

function Viewfinder({ state, view, copy }: { readonly state: CaptureScreenState; readonly view: CaptureView; readonly copy: CaptureCopy }): ReactNode {
  const camera = useSyncExternalStore(
    (callback) => state.cameraSubscribe(callback),
    () => state.cameraStatus,
  );
  useEffect(() => {
    if (camera === "ready") state.framePainted();
  }, [camera, state]);
  if (view.capturedPhoto !== null) return <CapturedImage state={state} view={view} copy={copy} />;
  switch (camera) {
    case "starting":
      return <div className="capture-screen__empty" />;
    case "ready":
      return <LivePreview surface={state.previewSurface} copy={copy} onTap={(x, y) => state.focusAt(x, y)} />;
    case "denied":
      return <CameraMessage title={copy.cameraOff} hint={copy.cameraOffHint} />;
    case "unavailable":
      return <CameraMessage title={copy.cameraUnavailable} button={<OGlassButton label={copy.tryCameraAgain} onPressed={() => void state.startCamera()} testId="capture-camera-retry" />} />;
  }
}

/** The review's own button labels, beside the capture texts. */
const REVIEW_TEXTS = {
  en: { earlier: "Move page earlier", later: "Move page later", retake: "Retake page", adjust: "Adjust document crop", retry: "Try again" },
  ar: { earlier: "قدّم الصفحة", later: "أخّر الصفحة", retake: "أعد التقاط الصفحة", adjust: "ضبط حدود المستند", retry: "جرّب مرة ثانية" },
} as const;

function ReviewList({ state, view, copy }: { readonly state: CaptureScreenState; readonly view: CaptureView; readonly copy: CaptureCopy }): ReactNode {
  const pages = view.draft?.pages ?? [];
  const texts = copy.arabic ? REVIEW_TEXTS.ar : REVIEW_TEXTS.en;
  const busy = view.reviewBusy;
  return (
    <ol className="capture-screen__review" data-testid="capture-document-review">
      {pages.map((page, index) => {
        const failed = view.failedKeys.has(page.key);
        return (
          <li key={page.key} className="capture-screen__review-page" data-testid={`capture-review-page-${index}`} data-preparing={page.preparing}>
            <div className="capture-screen__review-header">
              <span className="capture-screen__review-label">{copy.page(index + 1)}</span>
              <OGlassIconButton icon="delete_outline_rounded" semanticLabel={copy.deletePage} size="small" role="destructive" onPressed={() => void state.removePage(index)} testId={`capture-delete-page-${index}`} />
            </div>
            <div className="capture-screen__review-image">
              {view.thumbnails[index] === undefined ? null : <img className="capture-screen__thumbnail" alt={copy.page(index + 1)} src={imageDataAddress(view.thumbnails[index])} data-testid={page.preparing ? "capture-captured-image" : undefined} />}
              {page.preparing ? <span className="capture-screen__review-status">{failed ? copy.draftFailed : copy.preparingDocument}</span> : null}
            </div>
            <div className="capture-screen__review-actions">
              {pages.length > 1 ? (
                <>
                  <OGlassIconButton icon="arrow_upward_rounded" semanticLabel={texts.earlier} size="small" onPressed={index === 0 || busy ? null : () => void state.reorderPage(index, index - 1)} testId={`capture-move-earlier-${index}`} />
                  <OGlassIconButton icon="arrow_downward" semanticLabel={texts.later} size="small" onPressed={index === pages.length - 1 || busy ? null : () => void state.reorderPage(index, index + 1)} testId={`capture-move-later-${index}`} />
                </>
              ) : null}
              <OGlassIconButton icon="refresh_rounded" semanticLabel={texts.retake} size="small" onPressed={busy ? null : () => void state.retakePage(index)} testId={`capture-retake-page-${index}`} />
            </div>
            {page.sourceImage === null ? null : (
              <OGlassButton label={texts.adjust} size="small" onPressed={busy || page.preparing ? null : () => void state.openCropEditor(index)} testId={`capture-adjust-crop-${index}`} />
            )}
            {page.preparing && failed ? <OGlassButton label={texts.retry} size="small" onPressed={() => state.startPreparing(page.key, page.source, null)} testId={`capture-retry-page-${index}`} /> : null}
          </li>
        );
      })}
    </ol>
  );
}

function AdmissionNotice({ state, view, arabic }: { readonly state: CaptureScreenState; readonly view: CaptureView; readonly arabic: boolean }): ReactNode {
  const texts = arabic ? ADMISSION_TEXTS.ar : ADMISSION_TEXTS.en;
  if (view.checkingAdmission) return <div className="capture-screen__notice" role="progressbar" aria-label={arabic ? LOADING_TEXT.ar : LOADING_TEXT.en} data-testid="capture-admission-checking" />;
  return (
    <div className="capture-screen__notice" data-testid="capture-admission-notice">
      <p className="capture-screen__notice-text">{texts.notice}</p>
      <OGlassButton label={texts.check} variant="secondary" onPressed={() => void state.verifyAdmission()} testId="capture-admission-check" />
    </div>
  );
}

function CameraControls({ state, view, copy, narrow }: { readonly state: CaptureScreenState; readonly view: CaptureView; readonly copy: CaptureCopy; readonly narrow: boolean }): ReactNode {
  if (view.capturedPhoto !== null && state.phase === "failed") {
    return (
      <div className="capture-screen__controls">
        <OGlassButton label={copy.retrySave} variant="primary" onPressed={() => state.retrySave()} testId="capture-retry-save" />
      </div>
    );
  }
  const shutter = (
    <OGlassIconButton icon="photo_camera_outlined" semanticLabel={copy.takePhoto} dimension={76} iconSize={32} onPressed={state.shutterEnabled ? () => void state.shutter() : null} testId="capture-shutter" />
  );
  const gallery = <OGlassButton label={copy.gallery} icon="grid_view_rounded" semanticHint={copy.galleryHint} onPressed={state.pickersEnabled ? () => void state.gallery() : null} testId="capture-gallery" />;
  const file = <OGlassButton label={copy.file} icon="description_outlined" semanticHint={copy.fileHint} onPressed={state.pickersEnabled ? () => void state.file() : null} testId="capture-file" />;
  if (narrow) {
    return (
      <div className="capture-screen__controls capture-screen__controls--narrow">
        {shutter}
        <div className="capture-screen__pickers">
          {gallery}
          {file}
        </div>
      </div>
    );
  }
  return (
    <div className="capture-screen__controls">
      {gallery}
      {shutter}
      {file}
    </div>
  );
}

function ReviewControls({ state, view, copy }: { readonly state: CaptureScreenState; readonly view: CaptureView; readonly copy: CaptureCopy }): ReactNode {
  const preparing = view.draft?.pages.some((page) => page.preparing) ?? false;
  const pages = view.draft?.pages.length ?? 0;
  return (
    <div className="capture-screen__controls capture-screen__controls--review">
      {view.undoKey === null ? null : (
        <div className="capture-screen__undo" role="status" aria-live="polite">
          <span>{copy.pageRemoved}</span>
          <OGlassButton label={copy.undo} variant="quiet" onPressed={() => void state.undoRemovedPage(view.undoKey!)} testId="capture-undo-delete" />
        </div>
      )}
      {pages < state.pageLimit ? <OGlassButton label={copy.addPage} onPressed={view.reviewBusy ? null : () => void state.captureAnotherPage()} testId="capture-add-page" /> : null}
      <OGlassButton
        label={preparing ? copy.preparingDocument : pages > 1 ? copy.continueDocument : copy.usePhoto}
        variant="primary"
        role="primaryCommit"
        pending={view.reviewBusy}
        onPressed={view.reviewBusy || preparing ? null : () => void state.finishDocument()}
        testId="capture-use-document"
      />
    </div>
  );
}

/** The full-screen capture route: the camera side, the document-input notice and the pages taken. */
export function CaptureScreen({ route }: { readonly route: CaptureRoute }): ReactNode {
  const container = useContainer();
  const state = useCaptureState(route);
  const view = useView(state);
  const [measured, width] = useWidth();
  const copy = captureCopyOf(container);
  const layout = captureLayout(width, useTextScaler().textScaleFactor);
  return (
    <OrlavinThemeScope theme={OrlavinTheme.dark()}>
      <section ref={measured} className="capture-screen" data-testid="capture-screen" data-localfile={route.localFilePath ?? ""} dir={copy.arabic ? "rtl" : "ltr"} lang={copy.arabic ? "ar" : "en"}>
        {state === null || view === null ? null : (
          <>
            <BarTextScale>
              <header className={layout.stackedTopBar ? "capture-screen__top capture-screen__top--stacked" : "capture-screen__top"} data-testid="capture-top-bar" data-stacked={layout.stackedTopBar}>
                <OGlassIconButton icon="close_rounded" semanticLabel={copy.close} onPressed={state.closeEnabled ? () => state.leave("closed") : null} testId="capture-close" />
                <OGlassButton label={copy.documents} semanticHint={copy.documentsHint} size="small" shape="capsule" onPressed={view.leaving ? null : () => state.leave("documents")} testId="capture-documents" />
              </header>
            </BarTextScale>
            <div className="capture-screen__body">
              {!view.admitted ? <AdmissionNotice state={state} view={view} arabic={copy.arabic} /> : view.reviewing && view.draft !== null ? <ReviewList state={state} view={view} copy={copy} /> : <Viewfinder state={state} view={view} copy={copy} />}
            </div>
            {view.admitted ? (
              <BarTextScale>
                <footer className="capture-screen__bottom">{view.reviewing && view.draft !== null ? <ReviewControls state={state} view={view} copy={copy} /> : <CameraControls state={state} view={view} copy={copy} narrow={layout.stackedControls} />}</footer>
              </BarTextScale>
            ) : null}
          </>
        )}
      </section>
    </OrlavinThemeScope>
  );
}
