/** The phase of the capture flow, with one operation per change, so the shutter can refuse a second capture. */
export type CapturePhase = "preview" | "captureRequested" | "captured" | "preparing" | "readyForReview" | "processing" | "uploading" | "failed";

/** Holds the phase; nobody is told of a change: the capture screen reads it as it redraws. */
export class CaptureCoordinator {
  private current: CapturePhase = "preview";

  get phase(): CapturePhase {
    return this.current;
  }

  /** Accepts the shutter only while the camera side is ready for a capture. */
  requestCapture(): boolean {
    if (this.current !== "preview") return false;
    this.current = "captureRequested";
    return true;
  }

  captured(): CapturePhase {
    return (this.current = "captured");
  }

  preview(): CapturePhase {
    return (this.current = "preview");
  }

  preparing(): CapturePhase {
    return (this.current = "preparing");
  }

  processing(): CapturePhase {
    return (this.current = "processing");
  }

  readyForReview(): CapturePhase {
    return (this.current = "readyForReview");
  }

  uploading(): CapturePhase {
    return (this.current = "uploading");
  }

  failed(): CapturePhase {
    return (this.current = "failed");
  }
}
