/** One part of a multipart form: a file when it has a filename, a plain field otherwise. */
export interface FormPart {
  field: string;
  filename?: string;
  content: Buffer | string;
}

const BOUNDARY = '----plotara-test-boundary';

/** A multipart/form-data body as a browser's FormData sends it. */
export function multipartForm(parts: FormPart[]) {
  const chunks: Buffer[] = [];
  for (const { field, filename, content } of parts) {
    const disposition =
      filename === undefined
        ? `form-data; name="${field}"`
        : `form-data; name="${field}"; filename="${filename}"`;
    const type = filename === undefined ? '' : 'Content-Type: image/jpeg\r\n';
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`),
      Buffer.from(content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat(chunks),
  };
}

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];

/** Bytes that open like a picture of the kind, padded to `size`. */
export function pictureBytes(kind: 'jpeg' | 'png' | 'webp', size = 256, fill = 0x55): Buffer {
  const head =
    kind === 'jpeg'
      ? Buffer.from(JPEG_HEAD)
      : kind === 'png'
        ? Buffer.from(PNG_HEAD)
        : Buffer.concat([
            Buffer.from('RIFF'),
            Buffer.from([0x40, 0, 0, 0]),
            Buffer.from('WEBPVP8 '),
          ]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), fill)]);
}
