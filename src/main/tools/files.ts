// The file tools: list, read, write, move. Every path comes from the model and goes through `expand`.
import fs from "node:fs";
import path from "node:path";
import { cap, expand, str } from "./helpers";
import type { ToolInput, ToolResult } from "./types";

export const LIST_LIMIT = 500;
export const READ_DEFAULT = 200_000;
export const READ_MAX = 1_000_000;

const ok = (output: string): ToolResult => ({ output, is_error: false });

export async function listDirectory(input: ToolInput): Promise<ToolResult> {
  const folder = expand(input.path);
  const showHidden = input.show_hidden === true;
  const lines: string[] = [];
  let total = 0;
  const dir = await fs.promises.opendir(folder);
  try {
    // Reading on past the limit only counts; nothing beyond it is looked at.
    for await (const entry of dir) {
      total++;
      if (total > LIST_LIMIT) continue;
      if (!showHidden && entry.name.startsWith(".")) continue;
      if (entry.isDirectory()) lines.push(`[dir] ${entry.name}`);
      else if (entry.isFile()) {
        try {
          const size = (await fs.promises.stat(path.join(folder, entry.name))).size;
          lines.push(`${entry.name} (${size} bytes)`);
        } catch {
          lines.push(entry.name);
        }
      } else lines.push(entry.name);
    }
  } finally {
    await dir.close().catch(() => {});
  }
  let output = `${folder}\n${lines.length ? lines.join("\n") : "(empty)"}`;
  if (total > LIST_LIMIT) output += `\n…and ${total - LIST_LIMIT} more`;
  return ok(output);
}

function readLimit(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  const limit = !Number.isFinite(n) || n <= 0 ? READ_DEFAULT : Math.floor(n);
  return Math.min(Math.max(limit, 1), READ_MAX);
}

export async function readFile(input: ToolInput): Promise<ToolResult> {
  const file = expand(input.path);
  const limit = readLimit(input.max_bytes);
  const notRegular = new Error(`${file} is not a regular file.`);
  // A FIFO, a device or a folder is refused before it is opened (opening a FIFO would wait for a writer).
  if (!(await fs.promises.stat(file)).isFile()) throw notRegular;
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw notRegular;
    // Never more than the limit and one byte: a huge file costs no more than a small one. The size the
    // system reports is not trusted for the read itself (files under /proc report 0).
    const buffer = Buffer.alloc(limit + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const size = Math.max(status.size, filled);
    const head = buffer.subarray(0, Math.min(filled, limit));
    if (head.includes(0)) return ok(`${file} is a binary file (${size} bytes).`);
    let output = cap(head.toString("utf8"));
    if (size > limit) output += `\n…[file is ${size} bytes; read ${limit}]`;
    return ok(output);
  } finally {
    await handle.close().catch(() => {});
  }
}

export async function writeFile(input: ToolInput): Promise<ToolResult> {
  const file = expand(input.path);
  const content = str(input.content);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  if (input.append === true) {
    await fs.promises.appendFile(file, content, "utf8");
    return ok(`Appended to ${file}`);
  }
  await fs.promises.writeFile(file, content, "utf8");
  return ok(`Wrote ${file}`);
}

export async function movePath(input: ToolInput): Promise<ToolResult> {
  const from = expand(input.from);
  const to = expand(input.to);
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  await fs.promises.rename(from, to);
  return ok(`Moved ${from} to ${to}`);
}
