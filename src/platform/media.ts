/** A file the worker picked or captured, ready to upload. */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  /** The host's handle to the file's bytes (a Blob in the browser). */
  data: Blob;
}

export interface PictureOptions {
  source: "camera" | "library";
  /** 0-100. */
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation: boolean;
}

export interface VideoOptions {
  limit: number;
  durationSeconds: number;
}

export interface CameraService {
  takePicture(options: PictureOptions): Promise<PickedFile>;
  captureVideo(options: VideoOptions): Promise<PickedFile[]>;
}

export interface FileService {
  pickFile(accept?: string): Promise<PickedFile | null>;
  sizeOf(file: PickedFile): Promise<number>;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadResult {
  status: number;
  body: string;
  errorText: string;
}

/** Multipart upload of one file with text fields. */
export interface FileTransfer {
  upload(
    url: string,
    fileField: string,
    file: PickedFile,
    fields: Record<string, string>,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult>;
}
