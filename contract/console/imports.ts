// What every CSV import of the console shares: the body and its size limit, the preview that
// changes nothing, the confirmation that adds all lines or none, and their two routes.
import { json } from '../endpoint';
import { object, text } from '../schema';
import { communityParam, consoleRoute } from './common';

/** Largest import body (CSV text inside JSON), in bytes; larger is refused with 413. */
export const IMPORT_BYTES_LIMIT = 1_000_000;
export const IMPORT_TEXT_LIMIT = IMPORT_BYTES_LIMIT;
/** Lines of a preview's sample: the first lines as they would be added. */
export const IMPORT_SAMPLE_LINES = 20;

/** One line of an import in error: its line number in the file (1 is the first) and why. */
export interface ImportLineError {
  line: number;
  message: string;
}

export interface ImportPreview<T = unknown> {
  /** Lines that would be added. */
  valid: number;
  errors: ImportLineError[];
  /** The first lines as they would be added. */
  sample: T[];
}

export interface ImportResult {
  added: number;
}

const importBody = object({ csv: text(IMPORT_TEXT_LIMIT) }, ['csv']);

/**
 * The preview and the confirmation of an import into a community's records at `path`
 * (`/communities/:cid/houses`): `path/import/preview` applies nothing; `path/import` applies all
 * lines in one transaction, or none with 400 and the preview's errors when any line fails.
 */
export function importEndpoints<T>(path: string) {
  const preview = consoleRoute('POST', `${path}/import/preview`, {
    params: communityParam,
    body: importBody,
  });
  const confirm = consoleRoute('POST', `${path}/import`, { params: communityParam, body: importBody });
  return {
    /** Nothing is applied. 413 over the size limit. */
    importPreview: preview.op({}, { reply: json<ImportPreview<T>>() }),
    /** All lines in one transaction, or none: 400 with the preview's errors when any line fails. */
    importConfirm: confirm.op({}, { reply: json<ImportResult>() }),
  };
}
