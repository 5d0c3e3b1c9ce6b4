// The one way files join a composer's attachments (file chooser, paste, drop), and the screenshot.
import type { QuarnBridge } from "@shared/bridge-api";
import { can, canAttach } from "@shared/access";
import type { Me, Model } from "@shared/records";
import { getBridge } from "@renderer/lib/api";
import { toast as pageToast, type NewNotice } from "@renderer/store/app-store";
import type { AttachmentItem, AttachmentList } from "./attachment-list";
import { fileToSource, PASTED_IMAGE_NAME } from "./file-to-source";

/** What the file chooser offers. */
export const FILE_ACCEPT =
  "image/*,.pdf,.docx,.xlsx,.csv,.pptx,.txt,.md,.json,.js,.ts,.tsx,.py,.java,.cs,.go,.rb,.php,.sql,.html,.css,.sh,.ps1,.yaml,.yml";

export const UPLOADS_OFF = "File uploads are turned off by your administrator.";

/** The refusal when the current model cannot take files. */
export function cannotReadFiles(model: Model | null | undefined): string {
  return `${model?.name || "This model"} cannot read files. Pick another model.`;
}

export interface AddFilesContext {
  me: Me | null | undefined;
  model: Model | null | undefined;
  bridge?: QuarnBridge;
  createUrl?: (file: File) => string;
  toast?: (notice: NewNotice) => unknown;
}

function defaultCreateUrl(file: File): string {
  return URL.createObjectURL(file);
}

/** Adds chosen, pasted or dropped files; refuses with a notice when attaching is not allowed. */
export async function addFiles(
  list: AttachmentList,
  files: readonly File[],
  context: AddFilesContext,
): Promise<boolean> {
  if (files.length === 0) return false;
  const notify = context.toast ?? pageToast;
  if (!canAttach(context.me, context.model)) {
    notify({
      kind: "error",
      text: can(context.me, "file_uploads") ? cannotReadFiles(context.model) : UPLOADS_OFF,
    });
    return false;
  }
  const createUrl = context.createUrl ?? defaultCreateUrl;
  let items: AttachmentItem[];
  try {
    items = await Promise.all(
      files.map(async (file) => ({
        src: await fileToSource(file, context.bridge),
        name: file.name || PASTED_IMAGE_NAME,
        size: file.size,
        previewUrl: file.type.startsWith("image/") ? safeUrl(createUrl, file) : null,
      })),
    );
  } catch (error) {
    notify({ kind: "error", text: `Could not read file: ${error instanceof Error ? error.message : String(error)}` });
    return false;
  }
  return list.add(items);
}

function safeUrl(createUrl: (file: File) => string, file: File): string | null {
  try {
    return createUrl(file);
  } catch {
    return null;
  }
}

/** The name a screenshot's upload carries: "Screenshot {local time}.png". */
export function screenshotName(now: Date): string {
  return `Screenshot ${now.toLocaleTimeString()}.png`;
}

/** Takes a screenshot through the core and adds it; a cancelled capture adds nothing. */
export async function attachScreenshot(
  list: AttachmentList,
  bridge: QuarnBridge = getBridge(),
  now: () => Date = () => new Date(),
): Promise<boolean> {
  let path: string | null;
  try {
    path = await bridge.app.captureScreenshot();
  } catch {
    path = null;
  }
  if (!path) return false;
  return list.add([
    {
      src: { path, name: screenshotName(now()), mime: "image/png", purpose: "chat" },
      name: "Screenshot.png",
      size: 1,
      previewUrl: null,
    },
  ]);
}
