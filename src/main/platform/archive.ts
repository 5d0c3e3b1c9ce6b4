// Unpacking a release archive with the system's tar: the archive's top folder goes into `dest`.
// GNU tar refuses absolute names and ".." members on its own; owners are not taken from the archive.
import { spawnSupervised } from "./process";

const UNPACK_TIMEOUT_MS = 120_000;

export async function unpackTarGz(archive: string, dest: string): Promise<void> {
  const r = await spawnSupervised("tar", ["-xzf", archive, "-C", dest, "--strip-components=1", "--no-same-owner"], {
    timeoutMs: UNPACK_TIMEOUT_MS,
    stdoutLimit: 4096,
    stderrLimit: 4096,
  });
  if (!r.started) throw new Error(`could not run tar: ${r.error}`);
  if (r.code !== 0) throw new Error(`tar failed: ${r.timedOut ? "timed out" : r.stderr.trim() || `exit ${r.code}`}`);
}
