// A development service whose user already has long chats of mixed messages (prose, lists, code, math):
// the chats are made with the service's own seeding, then their texts replaced through its state file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService, type DevService } from "../../dev/service/index";
import { storedChat } from "../chat-open/messages";

export interface SeededService {
  service: DevService;
  /** The seeded chats' ids, newest first. */
  chats: string[];
  close(): Promise<void>;
}

export async function seededService(email: string, chats: number, messages: number): Promise<SeededService> {
  const dir = mkdtempSync(join(tmpdir(), "quarn-bench-service-"));
  const stateFile = join(dir, "state.json");
  const first = await startDevService({ port: 0, quiet: true, stateFile });
  const ids = first.state.seedChats(email, chats, { messages: messages / 2, title: (i) => `Long chat ${i}` });
  await first.close();
  const state = JSON.parse(readFileSync(stateFile, "utf8")) as { chats: { messages: { content: string }[] }[] };
  const texts = storedChat(messages);
  for (const chat of state.chats) chat.messages.forEach((m, k) => (m.content = texts[k].content));
  writeFileSync(stateFile, JSON.stringify(state));
  const service = await startDevService({ port: 0, quiet: true, stateFile });
  return {
    service,
    chats: ids,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
