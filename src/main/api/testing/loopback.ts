// A plain HTTP server on 127.0.0.1 for tests that need exact control of what goes over the wire.
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `seen` is the live array, filled as requests complete, so it can be read at any time, even after
 * `close`.
 */
export interface Loopback {
  origin: string;
  /** Every request seen, with its headers and the whole body. */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }[];
  close(): Promise<void>;
}

export type LoopbackHandler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void | Promise<void>;

/**
 * The handler runs once the whole body has arrived and the request is recorded. If its promise
 * rejects, the client gets status 599 with the error text instead of waiting.
 */
export async function startLoopback(handler: LoopbackHandler): Promise<Loopback> {
  const seen: Loopback["seen"] = [];
  const sockets = new Set<import("node:net").Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      void Promise.resolve(handler(req, res, body)).catch((error: unknown) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, so the port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of `server.close`.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
