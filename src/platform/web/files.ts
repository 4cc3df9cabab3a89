/**
 * File paths the web platform hands out are object URLs of Blobs it keeps. A file with a name of its
 * own (a chosen photo, a compressed copy) carries it as the URL's fragment, so path rules that look
 * at the name (the "2222" copy) work on the web too; fetch ignores the fragment.
 */
const blobs = new Map<string, Blob>();

export function registerBlob(blob: Blob, name?: string): string {
  const url = URL.createObjectURL(blob);
  const path = name ? `${url}#${encodeURIComponent(name)}` : url;
  blobs.set(path, blob);
  return path;
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}

/** The name a path carries in its fragment, if any. */
export function nameOf(path: string): string | undefined {
  const hash = path.indexOf('#');
  if (hash < 0 || hash === path.length - 1) return undefined;
  try {
    return decodeURIComponent(path.slice(hash + 1));
  } catch {
    return path.slice(hash + 1);
  }
}

export async function loadBlob(path: string): Promise<Blob> {
  const known = blobs.get(path);
  if (known) return known;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read ${path}`);
  return res.blob();
}

const names = new Map<string, string>();

/** The name a file is saved under (downloads), when it has one: the one set for it, else its own. */
export function fileNameOf(path: string): string | undefined {
  return names.get(path) ?? nameOf(path);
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
  setTimeout(() => URL.revokeObjectURL(path.split('#')[0]), 60_000);
}
