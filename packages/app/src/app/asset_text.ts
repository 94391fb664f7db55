/** Reads an asset of the built app as text. */
export async function assetText(path: string): Promise<string> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`No asset at ${path}`);
  return response.text();
}
