// Whether a file's snapshot may be read again while the file stands. On a profile on disk the
// browser refuses a snapshot of a file that changed since it was taken; off the record, where the
// files live in memory, it reads on, cut at the size the file had, after a write in place or an
// append from another page or worker. Asked once a page, of a probe file of its own.

let asked: Promise<boolean> | undefined;

/** Whether the browser refuses a snapshot of a file that grew since; false when the probe fails. */
export function snapshotsRefusedOnChange(top: FileSystemDirectoryHandle): Promise<boolean> {
  asked ??= probe(top).catch(() => false);
  return asked;
}

async function probe(top: FileSystemDirectoryHandle): Promise<boolean> {
  // A name of its own, so that pages probing side by side do not change each other's file.
  const name = `snapshot-probe-${crypto.randomUUID()}`;
  const handle = await top.getFileHandle(name, { create: true });
  try {
    await writeAt(handle, 0, false);
    const snapshot = await handle.getFile();
    await writeAt(handle, 1, true);
    try {
      await snapshot.arrayBuffer();
      return false;
    } catch (error) {
      return error instanceof DOMException && error.name === "NotReadableError";
    }
  } finally {
    await top.removeEntry(name).catch(() => {});
  }
}

async function writeAt(handle: FileSystemFileHandle, at: number, keepExistingData: boolean): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData });
  try {
    await writable.seek(at);
    await writable.write(new Uint8Array([at]));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}
