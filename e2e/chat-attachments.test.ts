// Attachments and failures in the real window against the development service: too many chosen files and a dropped file
// over the organisation's size limit refused with their notices, a pasted image uploaded from its bytes and
// sent, and Retry after an error event answering anew in the service's stored chat.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-attach@example.com";
// The default organisation of the development service: 10 files a message, 25 MB each.
const MAX_FILES = 10;
/**
 * Sets both the byte limit the drop test computes and the number expected in the notice, so it has
 * to agree with the organisation's limit in the service.
 */
const MAX_MB = 25;

// The tests share one window and depend on their order. The paste test opens a chat that ends with
// two stored messages, and the retry test carries on in that chat and expects four.
describe("chat attachments and retry", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp(EMAIL));
    await composer().waitFor({ timeout: 60_000 });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  // The locators are functions because `page` is only assigned in beforeAll; building them while
  // the suite is being collected would read an undefined page.
  const composer = () => page.getByRole("textbox", { name: "Message" });
  const input = () => page.getByTestId("composer-file-input");
  const chips = () => page.getByTestId("attachment-chip");
  // Reads the id from the address, so "#/chat/a%20b" gives "a b". It is meaningful only once the
  // window has moved to a chat, hence the wait for the URL before its first use.
  const chatId = () => decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));

  it("refuses too many files and a file over the size limit whole, with their notices", async () => {
    const small = (i: number) => ({ name: `f${i}.txt`, mimeType: "text/plain", buffer: Buffer.from(`file ${i}`) });
    // Eleven files, one more than allowed.
    await input().setInputFiles(Array.from({ length: MAX_FILES + 1 }, (_, i) => small(i)));
    await page.getByRole("alert").filter({ hasText: `You can attach up to ${MAX_FILES} files per message.` }).waitFor();
    // The count is read only after the notice has appeared. Read earlier, zero could just mean
    // that the choice had not been handled yet.
    expect(await chips().count()).toBe(0);

    // Dropped on the chat: one byte over the limit refuses the batch, exactly the limit is taken.
    const drop = (sizes: [string, number][]) =>
      page.evaluate((files) => {
        // The files are built inside the page because a DataTransfer cannot be passed into
        // evaluate; only the names and sizes cross over.
        const data = new DataTransfer();
        for (const [name, size] of files) data.items.add(new File([new Uint8Array(size)], name));
        const view = document.querySelector(".chat-view")!;
        view.dispatchEvent(new DragEvent("dragenter", { dataTransfer: data, bubbles: true, cancelable: true }));
        view.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      }, sizes);
    // 25 * 1024 * 1024 = 26,214,400 bytes. A file of 26,214,401 bytes must be refused and one of
    // exactly 26,214,400 accepted.
    const limit = MAX_MB * 1024 * 1024;
    // small.txt is well within the limit, so finding no chip for it afterwards shows that one
    // oversized file rejects its companions too.
    await drop([["small.txt", 5], ["huge.bin", limit + 1]]);
    await page.getByRole("alert").filter({ hasText: `huge.bin is larger than ${MAX_MB} MB.` }).waitFor();
    expect(await chips().count()).toBe(0);
    await drop([["exact.bin", limit]]);
    await chips().filter({ hasText: "exact.bin" }).waitFor();
    // Leaves the composer without attachments for the next test, which looks at the first chip and
    // expects the image to be the only file sent.
    await page.getByRole("button", { name: "Remove exact.bin" }).click();
    expect(await chips().count()).toBe(0);
  });

  it("uploads a pasted image from its bytes and sends it with the message", async () => {
    await composer().focus();
    const taken = await composer().evaluate((area) => {
      const png = Uint8Array.from(
        atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
        (c) => c.charCodeAt(0),
      );
      const data = new DataTransfer();
      data.items.add(new File([png], "", { type: "image/png" }));
      // `cancelable` is needed for the check below: preventDefault has no effect on an event that
      // cannot be cancelled.
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      area.dispatchEvent(event);
      // dispatchEvent runs the listeners synchronously, so the flag already tells whether the page
      // took over the paste.
      return event.defaultPrevented;
    });
    expect(taken).toBe(true);
    await chips().filter({ hasText: "pasted-image.png" }).waitFor();
    // The chip exists before its transfer has ended, so the test waits for the "Uploading" text to
    // go before it presses Enter.
    await waitUntil(async () => !(await chips().first().textContent())?.includes("Uploading"), "the transfer done");
    await composer().fill("What is in this picture?");
    await composer().press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    const messages = await waitUntil(() => {
      const m = service.state.messages(chatId());
      // waitUntil hands back the first truthy result, so ending on `m` returns the message list
      // itself, while false keeps it polling.
      return m.length === 2 && m[1].status === "complete" && m;
    }, "the answered picture");
    expect(messages[0].attachments.map((f) => [f.name, f.mime])).toEqual([["pasted-image.png", "image/png"]]);
    expect(await chips().count()).toBe(0);
  });

  it("offers Retry after an error event and replaces the failed answer", async () => {
    // Set before sending because it applies to the next answer only; the answer to Retry is then
    // expected to complete normally.
    service.scenarios.next("error");
    await composer().fill("Please answer");
    await composer().press("Enter");
    const failed = page.getByRole("article", { name: "Assistant said" }).getByRole("alert").filter({ hasText: "The model provider did not respond. Try again." });
    await failed.waitFor({ timeout: 30_000 });
    const before = await waitUntil(() => {
      const m = service.state.messages(chatId());
      // Two messages from the paste test plus this prompt and its failed answer, which is at index
      // 3.
      return m.length === 4 && m[3].status === "error" && m;
    }, "the stored failure");
    await failed.getByRole("button", { name: "Retry" }).click();
    const after = await waitUntil(() => {
      const m = service.state.messages(chatId());
      // The count stays at four through a retry, so only a new id at index 3 tells the new answer
      // from the failed one.
      return m.length === 4 && m[3].id !== before[3].id && m[3].status === "complete" && m;
    }, "the retried answer");
    expect(after[2].content).toBe(before[2].content);
    // The locator is evaluated afresh on each poll, so it finds nothing once the alert has left
    // the page, which may be later than the change in the stored chat.
    await waitUntil(async () => (await failed.count()) === 0, "the failure gone from the view");
  });
});
