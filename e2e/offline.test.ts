// Offline start: signed in once (a chat opened), the app restarts while the service cannot be reached,
// shows what it cached (the user, the chat) with the offline banner, probes the service every 5 s, and
// drops the banner once it answers.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { launchApp, waitUntil, type App } from "./harness";
import { signInByCode, sidebar } from "./harness-extra";

const EMAIL = "offline.tester@example.com";
const NAME = "Offline";
const BANNER = "Offline. Showing cached chats (read-only). Reconnecting automatically…";

let service: DevService;
let app: App;

beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  app = await launchApp({ service });
});

afterAll(async () => {
  await app?.close();
  await service?.close();
});

/** Keys of the page's offline cache. */
function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("quarn-cache");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("kv")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("kv").objectStore("kv").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Goes to a chat's route, as a link inside the app would. */
const openChat = (page: Page, id: string) => page.evaluate((chat) => (location.hash = `#/chat/${chat}`), id);
const ANSWER = "Answer 1 in chat 2";

const brandingProbes = () => service.calls.list({ method: "GET", path: "/branding" });

describe("offline start", () => {
  it("shows the cached shell with the banner while the service is down, and drops it when it is back", async () => {
    const [, chatId] = service.state.seedChats(EMAIL, 3, { messages: 1 });
    const page = await app.mainPage();
    await signInByCode(page, service, EMAIL);
    await sidebar(page).getByText(NAME, { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByText(BANNER).count()).toBe(0);
    // A chat opened while online is kept for reading offline.
    await openChat(page, chatId);
    await page.getByText(ANSWER).waitFor({ timeout: 30_000 });
    // What the next start reads before the service answers.
    await waitUntil(async () => {
      const keys = await cacheKeys(page);
      return keys.includes("default:me") && keys.includes(`default:chat:${chatId}`);
    }, "the user record and the chat in the offline cache");

    service.faults.down();
    app = await app.restart();
    const offline = await app.mainPage();
    const banner = offline.getByText(BANNER);
    await banner.waitFor({ timeout: 60_000 });
    // Signed in, and the user's record comes from the cache: no failure screen, the name is there.
    await sidebar(offline).getByText(NAME, { exact: true }).waitFor({ timeout: 30_000 });
    expect(await offline.getByText("Cannot reach the server.", { exact: false }).count()).toBe(0);
    expect(await offline.getByLabel("Email address").count()).toBe(0);
    await openChat(offline, chatId);
    await offline.getByText(ANSWER).waitFor({ timeout: 30_000 });
    expect(await offline.getByText("Question 1 in chat 2").isVisible()).toBe(true);

    // The probe: one anonymous branding read every 5 s, each dropped while the service is down.
    const from = brandingProbes().length;
    const dropped = await waitUntil(
      () => {
        const probes = brandingProbes().slice(from).filter((c) => c.status === 0);
        return probes.length >= 2 && probes;
      },
      "two offline probes",
      60_000,
    );
    const gap = dropped[1].at - dropped[0].at;
    expect(gap).toBeGreaterThan(4000);
    expect(gap).toBeLessThan(15_000);
    expect(dropped[0].headers.authorization).toBeUndefined();

    service.faults.up();
    await banner.waitFor({ state: "detached", timeout: 30_000 });
    expect(brandingProbes().some((c) => c.status === 200)).toBe(true);
    expect(await sidebar(offline).getByText(NAME, { exact: true }).isVisible()).toBe(true);
    expect(app.log()).toContain("request failed GET /branding");
  });
});
