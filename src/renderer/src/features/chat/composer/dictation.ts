// Dictation: records from the microphone with the page's MediaRecorder, then has the core transcribe it.
import type { QuarnBridge } from "@shared/bridge-api";
import type { NewNotice } from "@renderer/store/app-store";
import { createListeners } from "@shared/subscribable";

/**
 * The cycle is idle, recording, transcribing, idle. A recording can start only from idle, so a new
 * one has to wait until the last transcription has ended.
 */
export type DictationState = "idle" | "recording" | "transcribing";

export const MIC_OFF = "Microphone access is off. Turn it on in System Settings > Privacy & Security > Microphone.";
export const MIC_FAILED = "Could not start the microphone.";
export const TOO_LONG = "Recording is too long (25 MB max).";
export const TRANSCRIPTION_FAILED = "Transcription failed";
/**
 * 25 * 1024 * 1024 bytes. A recording of exactly this size is still accepted; one byte more is
 * refused.
 */
export const MAX_RECORDING_BYTES = 26214400;

/** The part of MediaRecorder dictation uses. */
export interface RecorderLike {
  state: string;
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface RecorderClass {
  new (stream: MediaStream, options?: { mimeType?: string }): RecorderLike;
  isTypeSupported(type: string): boolean;
}

export interface DictationDeps {
  bridge: QuarnBridge;
  toast: (notice: NewNotice) => unknown;
  /** Receives the transcribed text. */
  onText: (text: string) => void;
  /**
   * This and Recorder default to the browser's own when left out; they are looked up at each
   * start, not when the dictation is created.
   */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  Recorder?: RecorderClass;
}

export interface Dictation {
  get(): DictationState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  stop(): void;
  /** Stops recording and releases the microphone without transcribing (the composer went away). */
  dispose(): void;
}

export function recordingFormat(Recorder: Pick<RecorderClass, "isTypeSupported">): string {
  return Recorder.isTypeSupported("audio/webm;codecs=opus") ? "audio/webm;codecs=opus" : "audio/mp4";
}

export function createDictation(deps: DictationDeps): Dictation {
  let state: DictationState = "idle";
  let recorder: RecorderLike | null = null;
  let stream: MediaStream | null = null;
  // Each dispose ends the current session only: React may unmount and mount the same composer again
  // (StrictMode does at once), and dictation must still work afterwards.
  let session = 0;
  let starting = false;
  const listeners = createListeners<void>();
  // The state changes before the listeners run, so a listener calling get() sees the new value.
  const set = (next: DictationState) => {
    state = next;
    listeners.emit();
  };
  // Stopping the tracks is what frees the microphone. Clearing the stream makes a repeated call
  // harmless, which matters because both dispose and onstop call this.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };
  const fail = (text: string) => deps.toast({ kind: "error", text });

  async function transcribe(chunks: Blob[], format: string, mine: number): Promise<void> {
    const blob = new Blob(chunks, { type: format });
    if (blob.size > MAX_RECORDING_BYTES) {
      fail(TOO_LONG);
      set("idle");
      return;
    }
    // Drops the codec part: "audio/webm;codecs=opus" becomes "audio/webm", and "audio/mp4" stays
    // as it is.
    const mime = format.split(";")[0];
    try {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const result = await deps.bridge.api.transcribe<{ text?: unknown }>(bytes, mime);
      // Comes before the session check so that a dispose during the request still ends in idle;
      // otherwise the state would stay at transcribing and start() would refuse from then on.
      set("idle");
      // The composer was disposed while the request ran, so neither the text nor an error is
      // reported.
      if (session !== mine) return;
      if (result.ok && typeof result.data?.text === "string") deps.onText(result.data.text);
      else fail((!result.ok && result.error?.message) || TRANSCRIPTION_FAILED);
    } catch {
      set("idle");
      fail(TRANSCRIPTION_FAILED);
    }
  }

  return {
    get: () => state,
    subscribe(listener) {
      return listeners.subscribe(listener);
    },
    async start() {
      // A second press while the first is still asking for the microphone would open it twice and
      // leave one recording running unseen.
      if (state !== "idle" || starting) return;
      starting = true;
      try {
        // The await keeps the flag set until begin has settled; without it, finally would clear
        // the flag while the permission question was still open.
        await begin();
      } finally {
        starting = false;
      }
    },
    stop() {
      if (state !== "recording" || !recorder) return;
      recorder.stop();
    },
    dispose() {
      // Must come before recorder.stop(): onstop compares the session numbers, and with the old
      // number it would send the recording off for transcription.
      session++;
      if (recorder && recorder.state !== "inactive") recorder.stop();
      release();
    },
  };

  async function begin(): Promise<void> {
    // Remembers the session this start belongs to. If a dispose raises session from 0 to 1 during
    // an await below, mine stays 0 and the mismatch shows that the start is out of date.
    const mine = session;
    let allowed: boolean;
    try {
      allowed = await deps.bridge.app.requestMicrophone();
    } catch {
      allowed = false;
    }
    if (!allowed) {
      fail(MIC_OFF);
      return;
    }
    const getUserMedia =
      deps.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));
    const Recorder = deps.Recorder ?? (globalThis.MediaRecorder as unknown as RecorderClass | undefined);
    try {
      if (!Recorder) throw new Error("no recorder");
      stream = await getUserMedia({ audio: true, video: false });
      // Disposed while the stream was being opened: dispose had no stream to release yet, so it
      // has to be released here.
      if (session !== mine) {
        release();
        return;
      }
      const format = recordingFormat(Recorder);
      const chunks: Blob[] = [];
      const rec = new Recorder(stream, { mimeType: format });
      // The handlers are set before rec.start(). As start() gets no time slice, the data normally
      // arrives when recording stops, just ahead of the stop event, so chunks is filled before
      // onstop reads it.
      rec.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      rec.onstop = () => {
        release();
        recorder = null;
        // The stop came from dispose, so the chunks are dropped and the state goes straight back
        // to idle.
        if (session !== mine) {
          set("idle");
          return;
        }
        set("transcribing");
        void transcribe(chunks, format, mine);
      };
      rec.start();
      recorder = rec;
      set("recording");
    } catch {
      // Reached when there is no recorder class, the stream is refused, or the recorder cannot be
      // built or started. In the last two cases the stream is already open and would otherwise
      // keep the microphone on.
      release();
      recorder = null;
      fail(MIC_FAILED);
      set("idle");
    }
  }
}

/** Appends dictated text with exactly one space after a non-empty text. */
export function appendDictation(current: string, text: string): string {
  return current === "" ? text : `${current} ${text}`;
}
