import sharp from 'sharp';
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

// Two-by-two pictures as an encoder writes them, so that the server can decode them.
const PICTURES = {
  jpeg: '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJwAwO//2Q==',
  png: 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMI7QgN7QhlgFAAIYYEyaqHoeEAAAAASUVORK5CYII=',
  webp: 'UklGRjIAAABXRUJQVlA4ICYAAACQAQCdASoCAAIAAUAmJYgCdLoAA5gA/uUK/iF3shz/dF9qKlMAAA==',
};

/**
 * A small real picture of the kind, padded with `fill` bytes to `size` (decoders stop at the
 * picture's end, so the padding changes the file but not the picture).
 */
export function pictureBytes(kind: 'jpeg' | 'png' | 'webp', size = 512, fill = 0x55): Buffer {
  const picture = Buffer.from(PICTURES[kind], 'base64');
  return Buffer.concat([picture, Buffer.alloc(Math.max(0, size - picture.length), fill)]);
}

/** A small JPEG of one colour: pictures of different colours stay different once re-encoded. */
export function colouredPicture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}
