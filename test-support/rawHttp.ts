// One request over node:http, nothing decoded: the bytes and headers as they cross the wire.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves whatever the HTTP status, so a 404 or 500 must be checked by the caller; a transport
 * failure rejects.
 */
export function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // A path with a leading slash replaces the base's own: base path /a/ with /b requests /b, not
    // /a/b.
    const request = httpRequest(new URL(path, base), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // A connection lost mid-body is reported on the response, not by the request's handler
      // below.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}
