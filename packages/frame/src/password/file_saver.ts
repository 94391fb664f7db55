/** Saves bytes as a file where the person chooses. */
export class PlatformFileSaver {
  constructor(private readonly view: Window | null = typeof window === "undefined" ? null : window) {}

  /** True when a file was saved, false when the person cancelled. */
  async save(bytes: Uint8Array, _contentType: string, suggestedName: string): Promise<boolean> {
    const view = this.view;
    if (view === null) throw new Error("No window to save a file from.");
    const picker = (view as PickerWindow).showSaveFilePicker;
    if (typeof picker === "function") {
      let handle: SaveHandle;
      try {
        handle = await picker.call(view, { suggestedName });
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      return true;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const link = view.document.createElement("a");
      link.href = url;
      link.download = suggestedName;
      link.click();
    } finally {
      // The download has taken the bytes once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return true;
  }
}

interface SaveHandle {
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
}

type PickerWindow = Window & { showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveHandle> };
