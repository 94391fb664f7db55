import { folderPathSegments } from "../folder_path";
import type { LineFile, LineFileOpener } from "./recorder_side";
import type { RecordingFileAnswer, RecordingFileRequest } from "./recording_file_worker";

type FileOp = RecordingFileRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/**
 * Recording files in the origin private file system under the folder `root`, written by a
 * dedicated worker so that a line costs one write at the end, whatever the file's size.
 */
export function opfsLineFiles(root: string): LineFileOpener {
  return async (path): Promise<LineFile> => {
    const worker = new Worker(new URL("./recording_file_worker.ts", import.meta.url), { type: "module" });
    const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
    let next = 0;
    worker.onmessage = (event: MessageEvent<RecordingFileAnswer>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.error === undefined) call?.resolve();
      else call?.reject(new Error(answer.error));
    };
    const ask = (request: FileOp) =>
      new Promise<void>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...request, id });
      });
    await ask({ op: "open", segments: [...folderPathSegments(root), ...folderPathSegments(path)] });
    return {
      append: (text) => ask({ op: "append", text }),
      close: async () => {
        try {
          await ask({ op: "close" });
        } finally {
          worker.terminate();
        }
      },
    };
  };
}
