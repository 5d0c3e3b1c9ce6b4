// A whole conversation in the real window against the development service: a new chat with a streamed
// answer, an attachment that waits through processing, stop mid-stream, edit and regenerate checked
// against the service's stored chat, and a draft kept across a restart of the app.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-chat@example.com";

describe("chat conversation", () => {
  let service: DevService;
  let app: App;
  let page: Page;
  // Set by newChat and read by stored(), so each test has to open its chat before it looks at
  // stored messages.
  let chatId = "";

  beforeAll(async () => {
    // The processing delay gives sendNotes time to see the "Processing…" label before the file is
    // ready.
    ({ service, app, page } = await signedInApp(EMAIL, { service: { processingMs: 1500 } }));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  const composer = () => page.getByRole("textbox", { name: "Message" });
  const stored = () => service.state.messages(chatId);
  // Waits for exactly `count` messages with the last one no longer streaming. A stopped answer
  // counts as settled too, which the stop and edit tests rely on; a test that cares about the
  // outcome checks the status itself. The length is compared first, so at(-1) is never read from
  // an empty list.
  const complete = (count: number) =>
    waitUntil(() => {
      const messages = stored();
      return messages.length === count && messages.at(-1)!.status !== "streaming" && messages;
    }, `${count} stored messages`);

  /** A chat of the test's own: a new chat with `text` sent and its answer stored. */
  async function newChat(text: string): Promise<void> {
    // Changing the hash moves to the new chat view without reloading the page. It also takes the
    // previous chat's id out of the address, so the later wait for "#/chat/" cannot be met by the
    // old chat.
    await page.evaluate(() => void (window.location.hash = "#/new"));
    await page.getByRole("heading", { name: "What can I help with?" }).waitFor({ timeout: 60_000 });
    await composer().fill(text);
    await composer().press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    // Has to come before complete(2), which looks up the messages by this id.
    chatId = decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));
    await complete(2);
  }

  /** Attaches a small text file and sends it with `text`; the chat then holds `count` messages. */
  async function sendNotes(text: string, count: number): Promise<void> {
    // "some notes" is 10 bytes long, which is where the "10 B" below and the "(10 bytes)" in the
    // upload test's answer come from.
    await page.getByTestId("composer-file-input").setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("some notes") });
    // Seen before the size, this shows that the file really passed through processing. The message
    // is sent only once the size is displayed.
    await page.getByText("Processing…").waitFor({ timeout: 30_000 });
    await page.getByText("10 B").waitFor({ timeout: 30_000 });
    await composer().fill(text);
    await composer().press("Enter");
    await complete(count);
  }

  it("sends a first message from a new chat and shows the streamed answer", async () => {
    await composer().waitFor({ timeout: 60_000 });
    await newChat("Hello from the test");
    await page.getByText("You wrote:").waitFor({ timeout: 30_000 });
    const messages = await complete(2);
    expect(messages.map((m) => [m.role, m.status])).toEqual([
      ["user", "complete"],
      ["assistant", "complete"],
    ]);
    await page.getByRole("button", { name: "Regenerate" }).waitFor();
    expect(await composer().inputValue()).toBe("");
  });

  it("uploads a file, waits through processing and sends its id", async () => {
    await newChat("Hello before the notes");
    await sendNotes("Read my notes", 4);
    const messages = stored();
    // Indexes 0 and 1 are the greeting and its answer, so the message with the notes is at index 2
    // and its answer at 3.
    expect(messages[2].attachments.map((f) => f.name)).toEqual(["notes.txt"]);
    await page.getByText("(10 bytes)").waitFor({ timeout: 30_000 });
  });

  it("stops an answer mid-stream", async () => {
    await newChat("Hello before a slow answer");
    // The first line asks the service for a slow answer, which leaves time to press Stop. fill()
    // puts in the line break as text, so nothing is sent before Enter.
    await composer().fill("/scenario slow\nTake your time");
    await composer().press("Enter");
    await page.getByRole("button", { name: "Stop generating" }).click({ timeout: 30_000 });
    await page.getByText("Stopped", { exact: true }).waitFor({ timeout: 30_000 });
    const messages = await complete(4);
    expect(messages[3].status).toBe("stopped");
  });

  it("edit and resend replaces the message and everything after it in the stored chat", async () => {
    await newChat("Hello before an edit");
    await sendNotes("Read my notes", 4);
    await composer().fill("/scenario slow\nTake your time");
    await composer().press("Enter");
    await page.getByRole("button", { name: "Stop generating" }).click({ timeout: 30_000 });
    await page.getByText("Stopped", { exact: true }).waitFor({ timeout: 30_000 });
    // Three pairs: the greeting, the notes and the stopped answer. Editing the second pair then
    // has something before it to keep and something after it to cut.
    await complete(6);
    const before = stored();
    const second = page.getByRole("article", { name: "You said" }).filter({ hasText: "Read my notes" });
    await second.hover();
    await second.getByRole("button", { name: "Edit and resend" }).click();
    const box = page.getByRole("textbox", { name: "Edit message" });
    await box.fill("Read my notes twice");
    await box.press("Enter");
    await page.getByText("Read my notes twice").first().waitFor();
    const messages = await waitUntil(() => {
      const m = stored();
      // Six messages shrink to four: the untouched greeting pair, the edited message at index 2
      // and its new answer at index 3.
      return m.length === 4 && m[2].content === "Read my notes twice" && m[3].status === "complete" && m;
    }, "the edited chat");
    expect(messages.slice(0, 2).map((m) => m.id)).toEqual(before.slice(0, 2).map((m) => m.id));
    // A new id shows that the message was replaced rather than changed in place. Its attachment
    // must carry over, although the test does not choose the file again.
    expect(messages[2].id).not.toBe(before[2].id);
    expect(messages[2].attachments.map((f) => f.name)).toEqual(["notes.txt"]);
    // Only the third pair was stopped, so its label has to disappear along with the messages that
    // were cut.
    await waitUntil(async () => (await page.getByText("Stopped", { exact: true }).count()) === 0, "the cut messages gone");
  });

  it("regenerate replaces the last answer in the stored chat", async () => {
    await newChat("Hello before a regenerate");
    const before = stored();
    await page.getByRole("button", { name: "Regenerate", exact: true }).click();
    const messages = await waitUntil(() => {
      const m = stored();
      // A regenerated chat still has two messages, so the wait depends on the answer's id being
      // different from the earlier one.
      return m.length === 2 && m[1].id !== before[1].id && m[1].status === "complete" && m;
    }, "the regenerated answer");
    // Compares each content with the original prompt: the user message must still equal it and the
    // answer must not.
    expect(messages.map((m) => [m.role, m.content === before[0].content])).toEqual([
      ["user", true],
      ["assistant", false],
    ]);
  });

  it("keeps a draft across a restart of the app", async () => {
    await newChat("Hello before a draft");
    await composer().fill("An unsent thought");
    // Polls the page's own database until the draft is stored; a restart before that could lose
    // the text and fail the test for the wrong reason.
    await waitUntil(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              const open = indexedDB.open("quarn-drafts");
              open.onsuccess = () => {
                try {
                  // Each draft is a record of its own.
                  const get = open.result.transaction("drafts").objectStore("drafts").getAll();
                  get.onsuccess = () => {
                    // Closes the connection on each poll, since an open one can hold up a later
                    // upgrade or deletion of the database.
                    open.result.close();
                    done((get.result as unknown[]).includes("An unsent thought"));
                  };
                } catch {
                  open.result.close();
                  done(false);
                }
              };
              open.onerror = () => done(false);
            }),
        ),
      "the stored draft",
    );
    // A restart yields a new app and a new page. Both variables are reassigned so that the locator
    // functions and afterAll use the running ones.
    app = await app.restart();
    page = await app.mainPage();
    await page.evaluate((id) => {
      window.location.hash = `#/chat/${encodeURIComponent(id)}`;
    }, chatId);
    await composer().waitFor({ timeout: 60_000 });
    await waitUntil(async () => (await composer().inputValue()) === "An unsent thought", "the draft after restart");
    // Sends the restored draft, which proves it is usable text and brings the chat from two
    // messages to four.
    await composer().press("Enter");
    await complete(4);
    await waitUntil(async () => (await composer().inputValue()) === "", "the composer emptied");
  });
});
