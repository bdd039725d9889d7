// Stored pictures: their names as forms attach them and records carry them, and the upload of
// one picture for a form.
import { bare, route } from './endpoint';
import { object, oneOf, text } from './schema';

/** Pictures a form may carry. */
export const MAX_PICTURES = 9;

/** Stored names: up to three folders (uploads are filed by kind and month), no leading dot anywhere. */
export const PICTURE_FOLDERS = 3;
export const PICTURE_FOLDER_LIMIT = 32;
export const PICTURE_FILE_LIMIT = 128;
export const PICTURE_NAME = `^(?:[A-Za-z0-9_-]{1,${PICTURE_FOLDER_LIMIT}}/){0,${PICTURE_FOLDERS}}[A-Za-z0-9_-][A-Za-z0-9._-]{0,${PICTURE_FILE_LIMIT - 1}}$`;
/** Names of the store's own form: no leading dot, nothing that climbs out of the store. */
export const STORED_PICTURE_NAME = new RegExp(PICTURE_NAME);

/** The longest name of that form. */
const LONGEST_PICTURE_NAME = PICTURE_FOLDERS * (PICTURE_FOLDER_LIMIT + 1) + PICTURE_FILE_LIMIT;
/** A `pics` field: room for the longest names and their commas; each name is checked after. */
export const PICS_LIMIT = MAX_PICTURES * (LONGEST_PICTURE_NAME + 1);
export const picsField = text(PICS_LIMIT);

/** The names of a `pics` field: joined by ",", with no spaces. */
export function pictureNames(pics: string): string[] {
  return pics.split(',');
}

/** The names of a `pics` field; null when one is not a stored name or there are too many. */
export function parsePics(pics: string): string[] | null {
  if (pics === '') return [];
  const names = pictureNames(pics);
  if (names.length > MAX_PICTURES || !names.every((n) => STORED_PICTURE_NAME.test(n))) return null;
  return names;
}

/** The forms that carry pictures: `/app/uppic/<kind>`. */
export const UPLOAD_KINDS = ['repair', 'bbs'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export const PictureStatus = {
  TOO_LARGE: 'toolarge',
  TOO_FREQUENT: 'toofrequent',
  NOT_FOUND: 'notfound',
} as const;

/** A multipart body with one file part named "file"; the reply is the stored name as plain text. */
const upload = route('POST', '/app/uppic/:kind', {
  params: object({ kind: oneOf(UPLOAD_KINDS) }, ['kind']),
  session: 'user',
});

export const pictures = {
  upload: upload.op({}, { reply: bare(), statuses: [PictureStatus.TOO_LARGE, PictureStatus.TOO_FREQUENT] }),
} as const;

/** The upload's address for a form's pictures. */
export function uploadAddress(kind: UploadKind): string {
  return upload.path.replace(':kind', kind);
}
