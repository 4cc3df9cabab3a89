/** File paths the web platform hands out are object URLs of Blobs it keeps. */
const blobs = new Map<string, Blob>();

export function registerBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  blobs.set(path, blob);
  return path;
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}

export async function loadBlob(path: string): Promise<Blob> {
  const known = blobs.get(path);
  if (known) return known;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read ${path}`);
  return res.blob();
}
