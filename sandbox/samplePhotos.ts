import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { renderSample, SAMPLE_DOCUMENTS } from './photos';

/** Writes every sample document photo into `folder`; gives one line per file. */
export function writeSamplePhotos(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return SAMPLE_DOCUMENTS.map((doc) => {
    const file = path.join(folder, doc.file);
    writeFileSync(file, renderSample(doc));
    return `${file}  ${doc.title}`;
  });
}
