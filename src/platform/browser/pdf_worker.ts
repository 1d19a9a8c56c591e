/** pdf.js's parser, run in a module worker of its own so that reading a PDF never holds the page. */
import "pdfjs-dist/build/pdf.worker.mjs";
