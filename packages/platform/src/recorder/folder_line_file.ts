import type { AppFolder } from "../app_folder";
import type { LineFile, LineFileOpener } from "./recorder_side";

const encoder = new TextEncoder();

/** Recording files through the app folder's own append: the Node side's files. */
export function folderLineFiles(folder: AppFolder): LineFileOpener {
  return async (path): Promise<LineFile> => {
    await folder.write(path, new Uint8Array(0));
    return {
      append: (text) => folder.append(path, encoder.encode(text)),
      close: async () => {},
    };
  };
}
