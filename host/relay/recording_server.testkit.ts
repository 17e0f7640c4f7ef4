/**
 * Test helper: a loopback HTTP server that records every request it gets and
 * answers with whatever the test's responder says.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent ("/api/zelbapi/x?token=a"). */
  url: string;
  /**
   * Split at the first "?", with no decoding: "/a?b=1?c" gives path "/a" and query "b=1?c".
   * Without a "?" the path is the whole url and the query is ''.
   */
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (req: RecordedRequest, res: ServerResponse) => void;

export interface RecordingServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /**
   * Looked up again for each request, so a test can assign another responder while the server
   * runs.
   */
  respond: Responder;
  close(): Promise<void>;
}

/** Answers 200 with a success envelope unless told otherwise. */
export const okEnvelope: Responder = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":0,"msg":"ok","data":null}');
};

export async function startRecordingServer(respond: Responder = okEnvelope): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const state: RecordingServer = {
    origin: '',
    requests,
    respond,
    close: () =>
      new Promise<void>((r) => {
        // Open keep-alive connections would hold back the callback of `server.close`, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the responder runs, so a client that has its answer already finds its
      // request in the list.
      requests.push(rec);
      state.respond(rec, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is filled in after that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  (state as { origin: string }).origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
