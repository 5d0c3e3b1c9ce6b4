// The app's data folder, settled once at process start before anything reads or writes a file.
let current: string | null = null;

/** Fixes the data folder (an absolute path). */
export function setDataDir(dir: string): void {
  current = dir;
}

/** The data folder; reading it before it is settled is a programming error. */
export function dataDir(): string {
  if (current === null) throw new Error("data folder not set");
  return current;
}

/** Whether the data folder has been settled yet. */
export function hasDataDir(): boolean {
  return current !== null;
}
