import { DropdownMenu } from "radix-ui";
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ClipboardEvent,
  type KeyboardEvent,
} from "react";
import type { EffortName } from "@shared/records";
import { getBridge } from "@renderer/lib/api";
import { formatNumber } from "@renderer/lib/format";
import { saveSettings } from "@renderer/lib/save-settings";
import { useMe } from "@renderer/lib/queries";
import { addFiles as addFilesTo, attachScreenshot, FILE_ACCEPT } from "../uploads/add-files";
import { createAttachmentList } from "../uploads/attachment-list";
import { appStore, toast, useAppStore } from "@renderer/store/app-store";
import { draftStore } from "@renderer/store/drafts";
import { Spinner } from "@renderer/components/ui/spinner";
import { IconButton } from "@renderer/components/ui/button";
import { AttachmentChip } from "./attachment-chip";
import {
  canSend,
  limitState,
  maxChars,
  reasoningChoice,
  slashQuery,
  joinText,
  submissionTools,
  toolbarPermissions,
  WAITING_FOR_UPLOADS,
  type ComposerSubmission,
} from "./composer-rules";
import { appendDictation, createDictation, type RecorderClass } from "./dictation";
import { BookIcon, CameraIcon, GlobeIcon, LaptopIcon, MicIcon, PaperclipIcon, PictureIcon, PlugIcon, PlusIcon, SendIcon, StopIcon } from "./icons";
import { useModelChoice } from "./model-choice";
import { PromptMenu, PromptVariables, type PromptRecord } from "./slots";
import { ThinkingControl } from "./thinking-control";
import "./composer.css";
import { pageServices } from "@renderer/lib/page-services";
import { THIS_COMPUTER, THIS_COMPUTER_TITLE } from "@renderer/lib/computer-words";
import { steadyCaretWhenIdle } from "@renderer/components/ui/steady-caret";

export interface ComposerProps {
  draftKey: string;
  initialModelId?: string | null;
  busy: boolean;
  disabledReason?: string | null;
  placeholder?: string;
  onSubmit: (submission: ComposerSubmission) => Promise<boolean> | boolean;
  onStop: () => void;
  autoFocus?: boolean;
  /** Shows the "Prompt library" control; on once the prompt menu exists, so the control never does nothing. */
  promptLibrary?: boolean;
  /** Microphone collaborators (tests); the page's own by default. */
  media?: { getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>; Recorder?: RecorderClass };
}

/** What a host may do with its composer. */
export interface ComposerHandle {
  focus(): void;
  addFiles(files: readonly File[]): void;
  /** Replaces the text and its draft, then focuses the text area. */
  setText(text: string): void;
}

const LOCAL_HINT = `Let the assistant ask to use ${THIS_COMPUTER} (files, commands, apps). You approve each action.`;

/** The message entry box: draft, attachments, switches, effort, dictation, send and stop. */
export const Composer = memo(forwardRef<ComposerHandle, ComposerProps>(function Composer(props, ref) {
  const { draftKey, initialModelId, busy, disabledReason, placeholder, onSubmit, onStop, autoFocus, media } = props;
  const promptLibrary = props.promptLibrary ?? PromptMenu !== null;
  const drafts = draftStore();
  const me = useMe().data ?? null;
  const settings = useAppStore((s) => s.settings);
  const choice = useModelChoice(draftKey, initialModelId);
  const model = choice.model;
  const perms = toolbarPermissions(me, model, settings);
  const { levels, effort } = reasoningChoice(me, model, settings);
  const max = maxChars(me);

  const [text, setTextState] = useState(() => drafts.drafts[draftKey] ?? "");
  const textRef = useRef(text);
  textRef.current = text;
  const edited = useRef(false);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const keyRef = useRef(draftKey);
  keyRef.current = draftKey;
  const meRef = useRef(me);
  meRef.current = me;
  const modelRef = useRef(model);
  modelRef.current = model;

  const [menuClosed, setMenuClosed] = useState(false);
  const [formPrompt, setFormPrompt] = useState<PromptRecord | null>(null);
  const [switches, setSwitches] = useState({ webSearch: false, imageGeneration: false, connectors: true, localTools: true });

  const list = useMemo(() => createAttachmentList({ me: () => meRef.current }), []);
  const attachments = useSyncExternalStore(list.subscribe, list.get);

  const focusSoon = useCallback(() => {
    pageServices().clock.setTimeout(() => areaRef.current?.focus(), 0);
  }, []);

  // The text the "Prompt library" control set aside for its "/": it stays the draft while the menu's
  // query is shown, and comes back (ahead of the chosen prompt) when the query ends.
  const setAside = useRef<string | null>(null);

  const changeText = useCallback((next: string) => {
    let shown = next;
    const aside = setAside.current;
    if (aside !== null && slashQuery(next) === null) {
      setAside.current = null;
      shown = joinText(aside, next);
    }
    edited.current = true;
    textRef.current = shown;
    setTextState(shown);
    setMenuClosed(false);
    drafts.setDraft(keyRef.current, setAside.current ?? shown);
  }, [drafts]);

  const openPromptLibrary = () => {
    const typed = setAside.current ?? textRef.current;
    if (typed.trim() !== "") setAside.current = typed;
    changeText("/");
    focusSoon();
  };

  // A closed menu gives back what was set aside.
  const endPromptQuery = () => {
    if (setAside.current === null) return;
    changeText(setAside.current);
  };

  const dictation = useMemo(
    () =>
      createDictation({
        bridge: getBridge(),
        toast,
        getUserMedia: media?.getUserMedia,
        Recorder: media?.Recorder,
        onText: (said) => {
          changeText(appendDictation(textRef.current, said));
          areaRef.current?.focus();
        },
      }),
    // One recorder per composer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const dictationState = useSyncExternalStore(dictation.subscribe, dictation.get);
  useEffect(() => () => dictation.dispose(), [dictation]);

  // The box follows its draft when another part of the page writes it: the stored drafts arriving after
  // the first drawing, or the chat view putting a refused message back. A box the user typed in is not
  // emptied from outside. Looked at once more on subscribing: the stored drafts can arrive between the
  // first drawing and this effect (a view loaded on first use commits later), and that notice is gone.
  useEffect(() => {
    const follow = () => {
      const stored = drafts.drafts[keyRef.current] ?? "";
      if (stored === textRef.current || (stored === "" && edited.current)) return;
      textRef.current = stored;
      setTextState(stored);
    };
    const unsubscribe = drafts.subscribe(follow);
    follow();
    return unsubscribe;
  }, [drafts]);

  // Another chat in the same composer: its draft, no attachments, no open form.
  const shownKey = useRef(draftKey);
  useEffect(() => {
    if (shownKey.current === draftKey) return;
    shownKey.current = draftKey;
    const next = drafts.drafts[draftKey] ?? "";
    textRef.current = next;
    setTextState(next);
    edited.current = false;
    list.clear();
    setFormPrompt(null);
    if (autoFocus) areaRef.current?.focus();
  }, [draftKey, drafts, list, autoFocus]);

  useEffect(() => {
    const area = areaRef.current;
    // A view that loads after the shell must not take the focus from what the user already went to (an
    // open menu would close).
    const active = area?.ownerDocument.activeElement;
    if (autoFocus && (!active || active === area?.ownerDocument.body)) area?.focus();
    // Only when first shown; key changes are handled above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => list.clear(), [list]);
  useEffect(() => (areaRef.current ? steadyCaretWhenIdle(areaRef.current, pageServices().clock) : undefined), []);

  // The box grows with its text up to 40 % of the window, then scrolls.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    area.style.height = "auto";
    const limit = Math.round(window.innerHeight * 0.4);
    area.style.height = `${Math.min(area.scrollHeight, limit)}px`;
  }, [text, disabledReason]);

  // The chip and its button go away: keyboard users continue in the text area, not at the page's start.
  const removeEntry = useCallback(
    (localId: string) => {
      list.remove(localId);
      areaRef.current?.focus();
    },
    [list],
  );

  const addFiles = useCallback(
    (files: readonly File[]) => {
      void addFilesTo(list, files, { me: meRef.current, model: modelRef.current });
    },
    [list],
  );

  useImperativeHandle(
    ref,
    () => ({
      focus: () => areaRef.current?.focus(),
      addFiles,
      setText: (next: string) => {
        changeText(next);
        focusSoon();
      },
    }),
    [addFiles, changeText, focusSoon],
  );

  const limit = limitState(text, max);
  const sendable = canSend({
    disabledReason,
    busy,
    text,
    limit,
    uploading: attachments.uploading,
    failed: attachments.failed,
  });

  // A refused message comes back without losing what was typed while the host decided.
  const putBack = useCallback(
    (key: string, content: string) => {
      if (keyRef.current !== key) {
        if (!drafts.drafts[key]) drafts.setDraft(key, content);
        return;
      }
      const typed = textRef.current;
      changeText(typed === "" ? content : `${content}\n${typed}`);
    },
    [drafts, changeText],
  );

  const submit = useCallback(async () => {
    if (!sendable) {
      if (attachments.uploading) toast({ kind: "info", text: WAITING_FOR_UPLOADS });
      return;
    }
    const content = textRef.current.trim();
    const withFiles = attachments.files.filter((f) => f.file);
    const submission: ComposerSubmission = {
      content,
      fileIds: withFiles.map((f) => f.file!.id),
      attachments: withFiles.map((f) => f.file!),
      modelId: choice.modelId,
      tools: submissionTools(perms, switches),
    };
    if (effort) submission.reasoning = effort;
    const key = keyRef.current;
    changeText("");
    edited.current = false;
    list.clear();
    let accepted: boolean;
    try {
      accepted = await onSubmit(submission);
    } catch {
      accepted = false;
    }
    if (!accepted) putBack(key, content);
  }, [sendable, attachments, choice.modelId, perms, switches, effort, changeText, list, onSubmit, putBack]);

  const query = slashQuery(text);
  const menuShown = PromptMenu !== null && query !== null && !menuClosed && !formPrompt;
  const formShown = PromptVariables !== null && formPrompt !== null;

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (menuShown || formShown) return;
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void submit();
    } else if (event.key === "Escape" && busy) {
      event.preventDefault();
      onStop();
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    addFiles(files);
  };

  const pickPrompt = (prompt: PromptRecord) => {
    if (prompt.variables && prompt.variables.length > 0) setFormPrompt(prompt);
    else changeText(prompt.body);
    focusSoon();
  };

  // The control follows the settings broadcast; a save the core refused becomes an error notice.
  const pickEffort = (next: EffortName) => {
    void saveSettings(getBridge(), appStore(), { reasoningEffort: next });
  };

  const toggle = (name: keyof typeof switches) => setSwitches((s) => ({ ...s, [name]: !s[name] }));
  const connectorNames = (me?.active_org.connectors ?? []).map((c) => c.name).join(", ");

  if (disabledReason) {
    return (
      <div className="composer">
        <div className="composer-disabled" role="status">
          {disabledReason}
        </div>
      </div>
    );
  }

  return (
    <div className="composer">
      {menuShown && PromptMenu ? (
        <PromptMenu
          query={query ?? ""}
          onPick={pickPrompt}
          onClose={() => {
            setMenuClosed(true);
            endPromptQuery();
            focusSoon();
          }}
        />
      ) : null}
      {formShown && PromptVariables && formPrompt ? (
        <PromptVariables
          prompt={formPrompt}
          onInsert={(filled) => {
            setFormPrompt(null);
            changeText(filled);
            focusSoon();
          }}
          onCancel={() => {
            setFormPrompt(null);
            endPromptQuery();
            focusSoon();
          }}
        />
      ) : null}
      <div className="composer-box">
        {attachments.files.length > 0 ? (
          <div className="composer-attachments" role="group" aria-label="Attachments">
            {attachments.files.map((entry) => (
              <AttachmentChip key={entry.localId} entry={entry} onRemove={removeEntry} />
            ))}
          </div>
        ) : null}
        <textarea
          ref={areaRef}
          className="composer-text"
          aria-label="Message"
          placeholder={placeholder ?? "Ask anything"}
          rows={1}
          value={text}
          onChange={(e) => changeText(e.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <div className="composer-toolbar">
          {perms.attach ? (
            <DropdownMenu.Root modal={false}>
              <DropdownMenu.Trigger asChild>
                <IconButton label="Add files and more">
                  <PlusIcon />
                </IconButton>
              </DropdownMenu.Trigger>
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="q-menu composer-menu" side="top" align="start" sideOffset={6}>
                  <DropdownMenu.Item className="q-menu-item" onSelect={() => fileInput.current?.click()}>
                    <PaperclipIcon size={14} /> Add photos and files
                  </DropdownMenu.Item>
                  <DropdownMenu.Item className="q-menu-item" onSelect={() => void attachScreenshot(list)}>
                    <CameraIcon size={14} /> Attach screenshot
                  </DropdownMenu.Item>
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          ) : null}
          <input
            ref={fileInput}
            type="file"
            multiple
            accept={FILE_ACCEPT}
            hidden
            data-testid="composer-file-input"
            onChange={(e) => {
              const chosen = Array.from(e.target.files ?? []);
              // Reset so the same file can be chosen again.
              e.target.value = "";
              addFiles(chosen);
            }}
          />
          {effort ? <ThinkingControl levels={levels} effort={effort} onPick={pickEffort} /> : null}
          {perms.webSearch ? (
            <ToolSwitch on={switches.webSearch} name="Web search" text="Search" onToggle={() => toggle("webSearch")}>
              <GlobeIcon size={14} />
            </ToolSwitch>
          ) : null}
          {perms.imageGeneration ? (
            <ToolSwitch on={switches.imageGeneration} name="Image generation" text="Create image" onToggle={() => toggle("imageGeneration")}>
              <PictureIcon size={14} />
            </ToolSwitch>
          ) : null}
          {perms.connectors ? (
            <ToolSwitch on={switches.connectors} name="Connectors" text="Connectors" hint={`Connectors: ${connectorNames}`} onToggle={() => toggle("connectors")}>
              <PlugIcon size={14} />
            </ToolSwitch>
          ) : null}
          {perms.localTools ? (
            <ToolSwitch on={switches.localTools} name={`Use ${THIS_COMPUTER}`} text={THIS_COMPUTER_TITLE} hint={LOCAL_HINT} onToggle={() => toggle("localTools")}>
              <LaptopIcon size={14} />
            </ToolSwitch>
          ) : null}
          {promptLibrary ? (
            <IconButton label="Prompt library" onClick={openPromptLibrary}>
              <BookIcon />
            </IconButton>
          ) : null}
          {/* The counter, dictation and send stay together at the right end, also when the switches wrap. */}
          <span className="composer-end">
            {limit !== "ok" ? (
              <span className={`composer-counter composer-counter-${limit}`} aria-live="polite">
                {`${formatNumber(text.length)} / ${formatNumber(max)}${limit === "over" ? " (too long)" : ""}`}
              </span>
            ) : null}
            {perms.dictation ? (
              <button
                type="button"
                className={`q-icon-button${dictationState === "recording" ? " composer-recording" : ""}`}
                aria-label={dictationState === "recording" ? "Stop dictation" : "Dictate"}
                title={dictationState === "recording" ? "Stop dictation" : "Dictate"}
                aria-pressed={dictationState === "recording"}
                aria-busy={dictationState === "transcribing" || undefined}
                disabled={dictationState === "transcribing"}
                onClick={() => (dictationState === "recording" ? dictation.stop() : void dictation.start())}
              >
                {dictationState === "transcribing" ? <Spinner /> : <MicIcon />}
              </button>
            ) : null}
            {busy ? (
              <button type="button" className="q-icon-button composer-stop" aria-label="Stop generating" title="Stop (Esc)" onClick={onStop}>
                <StopIcon />
              </button>
            ) : (
              <button
                type="button"
                className="q-icon-button composer-send"
                aria-label="Send message"
                title="Send message"
                disabled={!sendable}
                onClick={() => void submit()}
              >
                <SendIcon />
              </button>
            )}
          </span>
        </div>
      </div>
      <p className="composer-note">AI can make mistakes. Check important info.</p>
    </div>
  );
}));

function ToolSwitch(props: { on: boolean; name: string; text: string; hint?: string; onToggle: () => void; children: React.ReactNode }) {
  // Speech-input users name a control by what they see, so the accessible name must hold the visible text.
  // Where it does not ("Create image" shown, "Image generation" meant) the shown text names the switch and
  // the other describes it.
  const nameHoldsText = props.name.toLowerCase().includes(props.text.toLowerCase());
  return (
    <button
      type="button"
      className={`composer-pill${props.on ? " composer-pill-on" : ""}`}
      aria-label={nameHoldsText ? props.name : undefined}
      aria-description={nameHoldsText ? undefined : props.name}
      aria-pressed={props.on}
      title={props.hint}
      onClick={props.onToggle}
    >
      {props.children}
      {props.text}
    </button>
  );
}
