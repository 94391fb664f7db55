// A dedicated worker that appends the recorder's lines through one sync access handle: each
// line is written at the end and flushed, without copying the file as a writable stream would.

interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export type RecordingFileRequest =
  | { readonly id: number; readonly op: "open"; readonly segments: readonly string[] }
  | { readonly id: number; readonly op: "append"; readonly text: string }
  | { readonly id: number; readonly op: "close" };

export type RecordingFileAnswer = { readonly id: number; readonly error?: string };

const encoder = new TextEncoder();
/**
 * Null until an open succeeds and again after a close, so an append at such a time throws instead
 * of writing to a closed handle.
 */
let handle: SyncAccessHandle | null = null;

async function open(segments: readonly string[]): Promise<void> {
  // The old handle is closed first because a sync access handle locks its file: opening the same
  // path again would otherwise fail.
  handle?.close();
  handle = null;
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create: true });
  const file = (await folder.getFileHandle(segments[segments.length - 1], { create: true })) as SyncFileHandle;
  handle = await file.createSyncAccessHandle();
  // An existing file is opened with its old content, so it is emptied before the first append.
  handle.truncate(0);
  handle.flush();
}

function append(text: string): void {
  if (handle === null) throw new Error("No recording file is open");
  const bytes = encoder.encode(text);
  let at = handle.getSize();
  let written = 0;
  // A write may take fewer bytes than offered: if 6 of 10 go in, the next pass offers the last 4
  // at an offset 6 higher.
  while (written < bytes.length) {
    const n = handle.write(bytes.subarray(written), { at });
    written += n;
    at += n;
  }
  handle.flush();
}

// Each answer repeats its request's id. Opening awaits, so an append posted before the open is
// answered can run while the handle is still null and fail.
self.onmessage = async (event: MessageEvent<RecordingFileRequest>) => {
  const request = event.data;
  try {
    if (request.op === "open") await open(request.segments);
    else if (request.op === "append") append(request.text);
    else {
      handle?.close();
      handle = null;
    }
    self.postMessage({ id: request.id } satisfies RecordingFileAnswer);
  } catch (error) {
    self.postMessage({
      id: request.id,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
};
