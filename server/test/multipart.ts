// Multipart bodies built by hand, so that tests can send the malformed ones a client might.
export const BOUNDARY = 'varnok-test-boundary';

export interface Part {
  name: string;
  /** A file part when given; a plain field otherwise. */
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** The body of the parts; `truncate` cuts it after that many bytes. */
export function multipartBody(parts: Part[], truncate?: number): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : '';
    const type = p.type !== undefined ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  const body = Buffer.concat(chunks);
  return truncate === undefined ? body : body.subarray(0, truncate);
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** One picture in a part named "file", as the app uploads it. */
export function filePart(data: Buffer, filename = 'upload.jpg', type = 'image/jpeg'): Part {
  return { name: 'file', filename, type, data };
}
