/** The PDF renderer on Node: pdf.js's legacy build, which draws with @napi-rs/canvas. */
import { pdfjsRenderer, type PdfRendererPort } from "../pdf_renderer";

export const nodePdfRenderer: PdfRendererPort = pdfjsRenderer(() => import("pdfjs-dist/legacy/build/pdf.mjs"));
