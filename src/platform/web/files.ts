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

const names = new Map<string, string>();

/** The name a file is saved under (downloads), when it has one. */
export function fileNameOf(path: string): string | undefined {
  return names.get(path);
}

export function setFileName(path: string, name: string): void {
  names.set(path, name.split('/').pop() ?? name);
}

/**
 * Forgets a file this platform handed out. Its address stays valid a minute longer: a download
 * started from it may still be reading it.
 */
export function releaseBlob(path: string): void {
  names.delete(path);
  if (!blobs.delete(path)) return;
  setTimeout(() => URL.revokeObjectURL(path), 60_000);
}
