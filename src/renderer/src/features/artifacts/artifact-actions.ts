// What the panel's header buttons ask of the core and the service: save, export, share.
import { getBridge, enc, post } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { appStore } from "@renderer/store/app-store";
import { downloadName, exportName, type Artifact } from "./artifact-rules";

/** Saves the content under the cleaned title with the type's extension; answers whether a file was saved. */
export function downloadArtifact(artifact: Artifact): Promise<boolean> {
  return getBridge().app.saveFile({ suggestedName: downloadName(artifact), content: artifact.content });
}

/** Exports through the service and saves the answer's file; a notice tells how it went (a cancel says nothing). */
export async function exportArtifact(artifact: Artifact, format: string): Promise<void> {
  const store = appStore().getState();
  try {
    const { url } = await post<{ url: string }>(`/artifacts/${enc(artifact.id)}/export`, { format });
    const saved = await getBridge().app.saveFile({ suggestedName: exportName(artifact.title, format), url });
    if (saved) store.toast({ kind: "success", text: `Exported ${format.toUpperCase()}` });
  } catch (error) {
    store.toast({ kind: "error", text: friendlyError(error) });
  }
}

/** Makes a share link and puts it on the clipboard. */
export async function shareArtifact(artifact: Artifact, writeText = (t: string) => navigator.clipboard.writeText(t)): Promise<void> {
  const store = appStore().getState();
  try {
    const { url } = await post<{ url: string }>(`/artifacts/${enc(artifact.id)}/share`);
    await writeText(url);
    store.toast({ kind: "success", text: "Share link copied" });
  } catch (error) {
    store.toast({ kind: "error", text: friendlyError(error) });
  }
}
