import fs from 'node:fs';
import http from 'node:http';

// A multipart upload of one file whose body the test sends a piece at a time, as a phone on a slow
// uplink does: the server has the request (and its headers) long before it has the whole body.

const BOUNDARY = 'held-upload-boundary';

export type UploadAnswer = { status: number; json: any } | { cut: string };

export type HeldUpload = {
  /** Sends the next `size` bytes of the file. */
  send(size: number): void;
  /** Sends the rest of the file and the start of a next part, whose headers never follow. */
  endFile(): void;
  /** Sends the rest of the file and ends the form. */
  finish(): void;
  answer: Promise<UploadAnswer>;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
};

export function heldUpload(
  url: string,
  route: string,
  token: string,
  file: { field: string; type: string; bytes: Buffer },
  method = 'POST',
): HeldUpload {
  const { hostname, port } = new URL(url);
  let sent = 0;
  let req!: http.ClientRequest;
  const answer = new Promise<UploadAnswer>((resolve) => {
    req = http.request(
      {
        host: hostname,
        port,
        path: route,
        method,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    req.on('error', (error) => resolve({ cut: error.message }));
  });
  const closed = new Promise<void>((resolve) => req.on('socket', (socket) => socket.once('close', () => resolve())));
  req.write(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field}"; filename="upload"\r\n` +
      `Content-Type: ${file.type}\r\n\r\n`,
  );
  return {
    send(size) {
      req.write(file.bytes.subarray(sent, sent + size));
      sent += size;
    },
    endFile() {
      req.write(Buffer.concat([file.bytes.subarray(sent), Buffer.from(`\r\n--${BOUNDARY}\r\n`)]));
      sent = file.bytes.length;
    },
    finish() {
      req.end(Buffer.concat([file.bytes.subarray(sent), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
    },
    answer,
    closed,
  };
}

/** Resolves once the server is writing a file into the folder: it has the request, and took it. */
export async function receiving(uploadDir: string): Promise<void> {
  while (!fs.readdirSync(uploadDir).some((name) => name.startsWith('.part-')))
    await new Promise((resolve) => setTimeout(resolve, 10));
}
