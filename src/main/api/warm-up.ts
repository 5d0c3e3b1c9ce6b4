// Node's HTTP client loads its code and compiles its response parser on the first request: 45-60 ms of
// the core's thread. One request to a server of our own on loopback pays that while Chromium makes the
// first window, instead of inside the page's first service call.
import http from "node:http";
import type { AddressInfo } from "node:net";

/** Sends one request through `fetch` to a throwaway loopback server; never fails. */
export async function warmHttpClient(): Promise<void> {
  const server = http.createServer((_req, res) => {
    res.setHeader("Connection", "close");
    res.end();
  });
  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(0, "127.0.0.1", ok);
    });
    const { port } = server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/`);
    await response.arrayBuffer();
  } catch {
    // Only a head start: the first real request pays it instead.
  } finally {
    server.close();
  }
}
