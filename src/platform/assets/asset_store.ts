/** Asset store: files packaged with the app, read relative to the app's base URL. */

export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** The file's bytes; rejects when it cannot be read (network error, 404 and the like). */
export async function readAssetBytes(path: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
}
