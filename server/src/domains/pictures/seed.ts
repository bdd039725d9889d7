// The seeded pictures of the picture store, drawn once by tools/draw-pictures.ts and committed.
import fs from 'node:fs/promises';
import path from 'node:path';

export const SEED_PICTURE_DIR = path.join(import.meta.dirname, '..', '..', '..', 'assets', 'pictures');

/** The names of the seeded pictures. */
export async function seedPictureNames(): Promise<string[]> {
  return (await fs.readdir(SEED_PICTURE_DIR)).filter((n) => !n.startsWith('.')).sort();
}

/** Writes every seeded picture that the folder does not have yet. */
export async function ensureSeedPictures(dir: string): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const name of await seedPictureNames()) {
    const file = path.join(dir, name);
    try {
      await fs.access(file);
      continue;
    } catch {
      // missing: copy it
    }
    await fs.copyFile(path.join(SEED_PICTURE_DIR, name), file);
    written.push(name);
  }
  return written;
}
