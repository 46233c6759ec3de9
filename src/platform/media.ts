/** A file the worker picked or captured, ready to upload. */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  /** The host's handle to the file's bytes (a Blob in the browser). */
  data: Blob;
}

/** A recorded clip: the file, and its length when the host could read it. */
export interface RecordedClip extends PickedFile {
  /** Seconds; null when the clip's metadata could not be read. */
  durationSeconds: number | null;
}

export interface PictureOptions {
  source: "camera" | "library";
  /** 0-100. */
  quality: number;
  /** The longest side allowed in pixels; the picture keeps its shape and is never enlarged. */
  targetWidth?: number;
  targetHeight?: number;
  /** Turn the picture upright from the orientation recorded in the image itself. */
  correctOrientation: boolean;
}

export interface VideoOptions {
  limit: number;
  durationSeconds: number;
}

/** A camera failure; `code` 3 is the worker cancelling. */
export interface CaptureError {
  code: number;
  message: string;
}

export interface CameraService {
  /**
   * True when this host's camera is known not to work, so that photos must come through the
   * file chooser instead. A host reports it only for a fault of its own camera plugin.
   */
  hasKnownCameraFault(): boolean;
  /** One picture as a JPEG; rejects with a `CaptureError` when none was taken or it is no picture. */
  takePicture(options: PictureOptions): Promise<PickedFile>;
  /** Rejects with a `CaptureError` (code 3 when cancelled). */
  captureVideo(options: VideoOptions): Promise<RecordedClip[]>;
}

export interface FileService {
  /** The files the worker chose in the phone's file chooser; none when cancelled. */
  chooseFiles(options: { multiple: boolean; accept?: string }): Promise<PickedFile[]>;
  sizeOf(file: PickedFile): Promise<number>;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadResult {
  /** 0 when no answer came (no connection, aborted). */
  status: number;
  body: string;
  errorText: string;
  /** True when the upload was stopped by `abort`. */
  aborted: boolean;
}

/** What one multipart upload carries. */
export interface TransferRequest {
  url: string;
  /** The text fields, sent in this order before the file. */
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  file: {
    /** The form field the file goes in. */
    partName: string;
    fileName: string;
    /** The content type the file part declares. */
    partType: string;
    data: Blob;
  };
}

/** An upload under way. */
export interface Transfer {
  /** Settles once with the outcome; never rejects. */
  readonly done: Promise<UploadResult>;
  abort(): void;
}

/** Multipart upload of one file with text fields, with progress. */
export interface FileTransfer {
  start(request: TransferRequest, onProgress?: (progress: UploadProgress) => void): Transfer;
}
