// Dictation in the real window: Chromium's fake media device (flags handed over QUARN_CHROMIUM_ARGS)
// plays a generated tone into the page's real MediaRecorder; the core uploads the recording and the
// development service's transcription is appended to the composer's text.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { launchApp, waitUntil, type App } from "./harness";
import { signedInApp, signInByCode } from "./harness-extra";

const EMAIL = "e2e-dictation@example.com";
/**
 * Anchored at both ends, so the text after "Notes: " must be exactly one transcription; the group
 * captures the byte count the service reports.
 */
const SAID = /^This is a test dictation of (\d+) bytes\.$/;

/** Two seconds of a 440 Hz tone, 16-bit mono PCM at 16 kHz. */
function toneWav(): Buffer {
  const rate = 16_000;
  // 16,000 * 2 = 32,000 samples of two bytes each, so 64,000 bytes of sound after a 44-byte
  // header.
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first eight bytes of the file: 36 + 64,000 = 64,036 of 64,044.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  // Bytes per second: 16,000 samples of two bytes make 32,000. The next two fields are the bytes
  // per sample frame and the bits per sample, and all three have to agree with the format.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  // The peak of 8,000 stays well inside the signed 16-bit range of 32,767, so writeInt16LE cannot
  // throw. Sample i lands at byte 44 + 2i, the last one at 64,042.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return wav;
}

describe("dictation", () => {
  let service: DevService;
  let app: App;
  let page: Page;
  // Stays empty if the setup fails before the folder is made, and afterAll then has nothing to
  // remove.
  let folder = "";

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quarn-e2e-audio-"));
    const wav = join(folder, "tone.wav");
    // Written before the launch, because the browser flag refers to this path.
    writeFileSync(wav, toneWav());
    ({ service, app, page } = await signedInApp(EMAIL, {
      launch: {
        env: {
          QUARN_CHROMIUM_ARGS: `--use-fake-device-for-media-stream --use-fake-ui-for-media-stream --use-file-for-fake-audio-capture=${wav}`,
        },
      },
    }));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
    // Comes after the app is closed, as the browser may still be reading the tone while it runs.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const composer = () => page.getByRole("textbox", { name: "Message" });

  it("records from the microphone and appends the transcription with one space", async () => {
    await composer().waitFor({ timeout: 60_000 });
    await composer().fill("Notes:");
    await page.getByRole("button", { name: "Dictate" }).click();
    const stop = page.getByRole("button", { name: "Stop dictation" });
    // A bare timeout would not say why recording never began, so the failure is rethrown with the
    // notices on screen, the result of opening the microphone directly and the core's log.
    await stop.waitFor({ timeout: 30_000 }).catch(async (e: Error) => {
      // Tell a dead microphone from a recorder that gave up without a word.
      const notices = await page.locator(".q-notice-text").allTextContents().catch(() => []);
      const direct = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (s) => (s.getTracks().forEach((t) => t.stop()), "opens"),
          (err: unknown) => String(err),
        ),
      );
      throw new Error(`${e.message}\nnotices: [${notices.join(" | ")}]; the microphone, opened by the page itself: ${direct}\n--- core output\n${app.log()}`);
    });
    expect(await stop.getAttribute("aria-pressed")).toBe("true");
    // Some audio must reach the recorder before it stops: wait until the page's fake track is live.
    await waitUntil(
      () => page.evaluate(() => navigator.mediaDevices.enumerateDevices().then((d) => d.some((x) => x.kind === "audioinput"))),
      "an audio input device",
      30_000,
    );
    await stop.click();
    const text = await waitUntil(async () => {
      const value = await composer().inputValue();
      // False until the text has grown past "Notes:", then the whole value. A second space would
      // survive the slice below and fail the anchored pattern.
      return value.startsWith("Notes: ") && value;
    }, "the transcription in the composer");
    const said = text.slice("Notes: ".length);
    expect(said).toMatch(SAID);
    // The recording is a real encoded stream, not an empty blob.
    expect(Number(SAID.exec(said)![1])).toBeGreaterThan(100);
    // Polled because focus may return to the composer a moment after the text arrives.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Message");
    const uploads = service.calls.list({ method: "POST", path: "/audio/transcriptions" });
    expect(uploads.map((c) => c.status)).toEqual([200]);
    await page.getByRole("button", { name: "Dictate" }).waitFor();
  });

  it("shows the service's reason when the transcription is refused, and keeps the text", async () => {
    await composer().fill("Unchanged");
    // Prepared before recording so that it meets this test's upload: one failure with status 500,
    // on the transcription path only.
    service.faults.serverError(1, 500, "/audio/transcriptions");
    await page.getByRole("button", { name: "Dictate" }).click();
    const stop = page.getByRole("button", { name: "Stop dictation" });
    await stop.waitFor({ timeout: 30_000 });
    await stop.click();
    await page.locator(".q-notice-error").getByText("The service had a problem. Try again.", { exact: true }).waitFor({ timeout: 30_000 });
    // The button's return shows that dictation is idle again, so the text read next is the final
    // one.
    await page.getByRole("button", { name: "Dictate" }).waitFor();
    expect(await composer().inputValue()).toBe("Unchanged");
    // The call list still holds the first test's upload, hence 200 and then 500. A single 500 also
    // shows that the refused recording was not sent again.
    expect(service.calls.list({ method: "POST", path: "/audio/transcriptions" }).map((c) => c.status)).toEqual([200, 500]);
  });
});

describe("dictation without a microphone", () => {
  let service: DevService;
  let app: App;

  beforeAll(async () => {
    // This suite has a service of its own, so the zero calls expected at the end are not mixed
    // with the uploads above. Port 0 lets the system pick a free port.
    service = await startDevService({ port: 0, quiet: true });
    // No fake device: headless Chromium on this machine has no audio input at all.
    app = await launchApp({ service });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it("says the microphone could not start, keeps the text and stays idle", async () => {
    const page = await app.mainPage();
    await signInByCode(page, service, EMAIL);
    const composer = page.getByRole("textbox", { name: "Message" });
    await composer.fill("Keep me");
    await page.getByRole("button", { name: "Dictate" }).click();
    await page.getByText("Could not start the microphone.", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Dictate" }).getAttribute("aria-pressed")).toBe("false");
    expect(await composer.inputValue()).toBe("Keep me");
    // The failure comes before there is any recording, so nothing may have been uploaded.
    expect(service.calls.count({ path: "/audio/transcriptions" })).toBe(0);
  });
});
