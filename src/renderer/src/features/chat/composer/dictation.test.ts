/*
 * Checks the microphone life cycle against stubbed bridge calls, a recorder that captures nothing
 * and fake media streams, so no real device is touched. The dictation tests press start and stop
 * and then read the state, the text handed over and which tracks were released. The remaining
 * cases cover the plain helpers for joining text and choosing a format.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeBridge } from "@renderer/lib/fake-bridge";
import { appendDictation, createDictation, recordingFormat, type RecorderClass, type RecorderLike } from "./dictation";

/**
 * Delivers no data and calls onstop inside stop() itself, whereas a real MediaRecorder fires its
 * stop event later. Tests can therefore check the result of a stop or dispose straight away.
 */
class QuietRecorder implements RecorderLike {
  static made = 0;
  static isTypeSupported = (type: string) => type === "audio/webm;codecs=opus";
  state = "inactive";
  mimeType = "";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor() {
    // The count is static and is not reset between tests, so the test expecting exactly 1 relies
    // on no recorder having been built before it.
    QuietRecorder.made++;
  }
  start() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    this.onstop?.();
  }
}

describe("dictation", () => {
  it("a second press while the microphone is being asked for opens it only once", async () => {
    const fake = createFakeBridge();
    const asks: ((yes: boolean) => void)[] = [];
    fake.bridge.app.requestMicrophone = () => new Promise<boolean>((r) => asks.push(r));
    let opened = 0;
    const released: boolean[] = [];
    const dictation = createDictation({
      bridge: fake.bridge,
      toast: () => undefined,
      onText: () => undefined,
      Recorder: QuietRecorder as unknown as RecorderClass,
      getUserMedia: async () => {
        opened++;
        // push returns the new length, so the first stream gets index 0 and its track's stop flips
        // released[0] to true.
        const index = released.push(false) - 1;
        return { getTracks: () => [{ stop: () => (released[index] = true) }] } as unknown as MediaStream;
      },
    });
    const first = dictation.start();
    const second = dictation.start();
    // start() reaches requestMicrophone synchronously, so the resolver is already in asks by now.
    for (const allow of asks) allow(true);
    await Promise.all([first, second]);
    expect(opened).toBe(1);
    expect(QuietRecorder.made).toBe(1);
    expect(dictation.get()).toBe("recording");
    dictation.dispose();
    expect(released).toEqual([true]);
  });

  it("works again after a dispose, as when React mounts the same composer twice", async () => {
    const fake = createFakeBridge();
    fake.bridge.app.requestMicrophone = async () => true;
    fake.bridge.api.transcribe = (async () => ({ ok: true, status: 200, data: { text: "hello" } })) as typeof fake.bridge.api.transcribe;
    const said: string[] = [];
    const dictation = createDictation({
      bridge: fake.bridge,
      toast: () => undefined,
      onText: (text) => said.push(text),
      Recorder: QuietRecorder as unknown as RecorderClass,
      getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }] }) as unknown as MediaStream,
    });
    dictation.dispose();
    await dictation.start();
    expect(dictation.get()).toBe("recording");
    dictation.stop();
    // stop() does not wait for the transcription, so the text has to be polled for.
    await vi.waitFor(() => expect(said).toEqual(["hello"]));
  });

  it.each([
    ["", "said", "said"],
    ["Start", "and more", "Start and more"],
  ])("appends %j + %j as %j", (current, said, expected) => expect(appendDictation(current, said)).toBe(expected));

  it("records opus in webm when it can, else mp4", () => {
    expect(recordingFormat({ isTypeSupported: () => true })).toBe("audio/webm;codecs=opus");
    expect(recordingFormat({ isTypeSupported: () => false })).toBe("audio/mp4");
  });
});
