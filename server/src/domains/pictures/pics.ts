// The one check of a form's `pics` field, for every form that carries pictures.
import { parsePics, type UploadKind } from '../../../../contract/pictures';
import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

/** Whether every name is one the upload route gave this user for pictures of this kind. */
export function ownUploads(db: Db, userId: number, kind: UploadKind, names: readonly string[]): boolean {
  const uploaded = statement(db, 'SELECT 1 FROM uploads WHERE user_id = ? AND kind = ? AND name = ?');
  return names.every((n) => uploaded.get(userId, kind, n) !== undefined);
}

/**
 * The names of a `pics` field when there are at most nine and each is one the upload route gave
 * this user for this kind of form: no one attaches someone else's pictures, nor names the store
 * never held. Null otherwise.
 */
export function ownPictures(db: Db, userId: number, kind: UploadKind, pics: string): string[] | null {
  const names = parsePics(pics);
  return names !== null && ownUploads(db, userId, kind, names) ? names : null;
}
