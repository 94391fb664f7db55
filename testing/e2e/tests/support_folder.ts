import type { Page } from "@playwright/test";

/** Puts a file in the app support folder, making its folders. */
export async function putFile(page: Page, path: string, text: string) {
  await page.evaluate(
    async ([filePath, content]) => {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("movra", { create: true });
      const parts = filePath.split("/");
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [path, text] as const,
  );
}

/** The kind of an entry of the app support folder ("file" or "directory"), or null when there is none. */
export async function kindOf(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (entryPath) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("movra");
    const parts = entryPath.split("/");
    try {
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const last = parts[parts.length - 1];
      for await (const [entryName, handle] of folder.entries()) if (entryName === last) return handle.kind;
    } catch {
      return null;
    }
    return null;
  }, path);
}

/** A file of the app support folder as text, or null when there is none. */
export async function readFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (filePath) => {
    try {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("movra");
      const parts = filePath.split("/");
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      return await (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

export async function removeEntry(page: Page, path: string) {
  await page.evaluate(async (entryPath) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("movra");
    const parts = entryPath.split("/");
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    await folder.removeEntry(parts[parts.length - 1], { recursive: true });
  }, path);
}
