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
