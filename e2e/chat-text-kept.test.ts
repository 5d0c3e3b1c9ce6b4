// Nothing the user typed is lost in the real app: a message sent while the service cannot be reached
// comes back as the draft (and is still there after a restart), two main windows keep each other's
// drafts, and Back to a route that carried a prompt does not send the prompt again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { APP_ORIGIN, waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-kept@example.com";
const NOT_SENT = "The service cannot be reached, so your message was not sent. Your text is back in the message box.";

let service: DevService;
let app: App;
let page: Page;

beforeAll(async () => {
  ({ service, app, page } = await signedInApp(EMAIL));
});
afterAll(async () => {
  await app?.close();
  await service?.close();
});

const composer = (p: Page) => p.getByRole("textbox", { name: "Message" });
const go = (p: Page, hash: string) => p.evaluate((h) => (window.location.hash = h), hash);
const chatsCreated = () => service.calls.list({ method: "POST", path: "/chats" }).length;

/** Every text stored in the page's drafts database, whatever its record layout. */
function storedDrafts(p: Page): Promise<string> {
  return p.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("quarn-drafts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("drafts")) {
            db.close();
            resolve("");
            return;
          }
          const all = db.transaction("drafts").objectStore("drafts").getAll();
          all.onsuccess = () => {
            db.close();
            resolve(JSON.stringify(all.result));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function openChat(p: Page, id: string): Promise<void> {
  await go(p, `#/chat/${encodeURIComponent(id)}`);
  await composer(p).waitFor({ timeout: 30_000 });
}

describe("typed text is kept", () => {
  it("Back to a route with a prompt does not send the prompt again", async () => {
    await go(page, "#/new");
    await page.getByRole("heading", { name: "What can I help with?" }).waitFor({ timeout: 60_000 });
    const before = chatsCreated();
    await go(page, `#/new?prompt=${encodeURIComponent("Say hello once")}`);
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    await page.getByRole("article", { name: "Assistant said" }).waitFor({ timeout: 30_000 });
    expect(chatsCreated()).toBe(before + 1);

    await page.goBack();
    await waitUntil(() => !page.url().includes("#/chat/"), "the route before the chat");
    expect(page.url()).not.toContain("prompt=");
    await composer(page).waitFor({ timeout: 30_000 });
    expect(chatsCreated()).toBe(before + 1);
  });

  it("two main windows keep each other's drafts", async () => {
    const [chatA, chatB] = service.state.seedChats(EMAIL, 2, { messages: 1 });
    await page.evaluate(() => window.quarn.app.newWindow());
    const second = await waitUntil(
      () => app.pages().find((p) => p !== page && p.url().startsWith(APP_ORIGIN)),
      "a second window",
    );
    await composer(second).waitFor({ timeout: 60_000 });
    await openChat(page, chatA);
    await openChat(second, chatB);
    await composer(page).fill("draft typed in window A");
    await waitUntil(async () => (await storedDrafts(page)).includes("draft typed in window A"), "A's draft stored");
    await composer(second).fill("draft typed in window B");
    await waitUntil(async () => (await storedDrafts(second)).includes("draft typed in window B"), "B's draft stored");
    await second.close();

    app = await app.restart();
    page = await app.mainPage();
    await openChat(page, chatA);
    await waitUntil(async () => (await composer(page).inputValue()) === "draft typed in window A", "A's draft after a restart");
    await openChat(page, chatB);
    await waitUntil(async () => (await composer(page).inputValue()) === "draft typed in window B", "B's draft after a restart");
    // Leave the drafts empty for the next test.
    await composer(page).fill("");
    await openChat(page, chatA);
    await composer(page).fill("");
  });

  it("a message sent while the service is unreachable comes back as the draft, also after a restart", async () => {
    const [chatId] = service.state.seedChats(EMAIL, 1, { messages: 1 });
    await openChat(page, chatId);
    // Typed while the service is still there: once it is down, any failed call of the page can make the
    // composer read-only (offline) before the text is in.
    await composer(page).fill("Words that must not vanish");
    service.faults.down();
    try {
      await composer(page).press("Enter");
      await page.getByText(NOT_SENT).waitFor({ timeout: 60_000 });
      await waitUntil(async () => (await storedDrafts(page)).includes("Words that must not vanish"), "the text kept as the draft");
    } finally {
      service.faults.up();
    }
    // Back online the composer holds the text again.
    await waitUntil(
      async () => (await composer(page).count()) > 0 && (await composer(page).inputValue()) === "Words that must not vanish",
      "the text back in the composer",
      60_000,
    );
    expect(service.state.messages(chatId).some((m) => m.content === "Words that must not vanish")).toBe(false);

    app = await app.restart();
    page = await app.mainPage();
    await openChat(page, chatId);
    await waitUntil(async () => (await composer(page).inputValue()) === "Words that must not vanish", "the draft after a restart");
  });
});
