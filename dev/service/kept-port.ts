// A port chosen once and kept in a file, so the service keeps its address (and the app its session) across
// runs; only when that port is taken does the service move, and it says so.
import fs from "node:fs";
import path from "node:path";
import { startDevService, type DevService, type DevServiceOptions } from "./index";

/** The port kept in `file`, or 0 when there is none (or it is not a port). */
export function readKeptPort(file: string): number {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8").trim();
  } catch {
    return 0;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port > 0 && port < 65536 ? port : 0;
}

export interface KeptPortStart {
  service: DevService;
  /** Set when the kept port was taken and the service listens elsewhere. */
  moved: { from: number; to: number } | null;
}

/** Starts the service on the kept port (a free one the first time, or when it is taken) and keeps the port. */
export async function startOnKeptPort(file: string, options: Omit<DevServiceOptions, "port"> = {}): Promise<KeptPortStart> {
  const kept = readKeptPort(file);
  let service: DevService;
  let moved: KeptPortStart["moved"] = null;
  try {
    service = await startDevService({ ...options, port: kept });
  } catch (error) {
    if (kept === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    service = await startDevService({ ...options, port: 0 });
    moved = { from: kept, to: service.port };
  }
  if (service.port !== kept) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${service.port}\n`);
  }
  return { service, moved };
}
