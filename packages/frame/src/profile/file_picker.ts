/** A file the person picked: its bytes and its name. */
export interface PickedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** Opens the browser's file dialog for any kind of file; none when the person cancels. */
export class FileSelectorFilePicker {
  pick(): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          if (file === undefined) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }), reject);
        },
        { once: true },
      );
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    });
  }
}
