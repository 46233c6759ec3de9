import type { FileService } from "../media";
import { pickFiles } from "./filePicker";

/** The file service: the browser's file chooser; a chosen file's size is known at once. */
export function createFileService(doc: Document): FileService {
  return {
    async chooseFiles({ multiple, accept }) {
      const files = await pickFiles(doc, { accept: accept ?? "", multiple });
      return files.map((file) => ({ name: file.name, mimeType: file.type, size: file.size, data: file }));
    },
    async sizeOf(file) {
      return file.data.size;
    },
  };
}
