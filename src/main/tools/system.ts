// What the executors need from the desktop beyond child processes, handed in at start so tests can give
// their own: the runtime's clipboard, Trash and opener, and the accessibility query of the platform.
export interface ToolSystem {
  /** "mac" runs the macOS programs at their fixed paths; "linux" the desktop's programs found at run time. */
  os: "mac" | "linux";
  env: NodeJS.ProcessEnv;
  clipboardRead(): string;
  clipboardWrite(text: string): void;
  trash(path: string): Promise<void>;
  /** Opens a URL with the system's handler; fails with the system's message. */
  openExternal(url: string): Promise<void>;
  /** Opens a path with its default app; answers an error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** macOS: whether the app is a trusted accessibility client; with `prompt` the system asks the user. */
  accessibilityTrusted(prompt: boolean): Promise<boolean>;
  /** macOS: the media-access status for screen capture, when the host can tell. */
  screenAccess?(): string;
  /** The primary display's size from the runtime, the last resort for the screen size. */
  primaryDisplay?(): { width: number; height: number } | null;
  /** Folder for the tools' own temporary files. */
  tmpDir(): string;
  now(): number;
}
