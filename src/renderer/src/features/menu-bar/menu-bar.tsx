// The application menu drawn in the window's title area where the desktop shows no menu bar of its own:
// the core's one menu model, opened with Alt, moved in with the arrow keys, its keys handled here.
import { Menubar } from "radix-ui";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { MenuModelItem } from "../../../../shared/menu-model";
import { getBridge } from "../../lib/api";
import { itemForKey, keyedItems } from "./menu-keys";
import { runPageRole } from "./page-roles";
import "./menu-bar.css";

function run(item: MenuModelItem): void {
  if (item.role && runPageRole(item.role)) return;
  void getBridge()
    .app.menuInvoke(item.id)
    .catch(() => undefined);
}

function Items({ items }: { items: readonly MenuModelItem[] }) {
  return (
    <>
      {items.map((item) =>
        item.type === "separator" ? (
          <Menubar.Separator key={item.id} className="mb-separator" />
        ) : item.submenu ? (
          <Menubar.Sub key={item.id}>
            <Menubar.SubTrigger className="mb-item">{item.label}</Menubar.SubTrigger>
            <Menubar.Portal>
              <Menubar.SubContent className="mb-content">
                <Items items={item.submenu} />
              </Menubar.SubContent>
            </Menubar.Portal>
          </Menubar.Sub>
        ) : (
          <Menubar.Item key={item.id} className="mb-item" disabled={item.enabled === false} onSelect={() => run(item)}>
            <span>{item.label}</span>
            {item.accelerator ? <span className="mb-key">{item.accelerator}</span> : null}
          </Menubar.Item>
        ),
      )}
    </>
  );
}

// Memoised: it has no inputs, and redrawing its triggers on every route change cost ~6 ms before a chat's read went out.
export const MenuBar = memo(function MenuBar() {
  const [model, setModel] = useState<MenuModelItem[] | null>(null);
  const [open, setOpen] = useState("");
  const altAlone = useRef(false);

  useEffect(() => {
    let live = true;
    getBridge()
      .app.menu()
      .then((m) => live && setModel(m))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const keyed = useMemo(() => (model ? keyedItems(model) : []), [model]);

  // Listening from the moment the menu bar is drawn: a key pressed as soon as it shows must not be lost.
  useLayoutEffect(() => {
    if (!model) return;
    const onDown = (event: KeyboardEvent) => {
      altAlone.current = event.key === "Alt" && !event.ctrlKey && !event.shiftKey && !event.metaKey;
      if (event.defaultPrevented || event.key === "Alt") return;
      const item = itemForKey(keyed, event);
      if (!item) return;
      event.preventDefault();
      run(item);
    };
    const onUp = (event: KeyboardEvent) => {
      // Alt pressed and let go alone opens the first menu, as desktop menu bars do.
      if (event.key === "Alt" && altAlone.current) {
        event.preventDefault();
        setOpen((current) => (current ? "" : (model[0]?.id ?? "")));
      }
      altAlone.current = false;
    };
    window.addEventListener("keydown", onDown);
    window.addEventListener("keyup", onUp);
    return () => {
      window.removeEventListener("keydown", onDown);
      window.removeEventListener("keyup", onUp);
    };
  }, [model, keyed]);

  if (!model) return null;
  return (
    <Menubar.Root className="mb-root" value={open} onValueChange={setOpen} aria-label="Application menu">
      {model.map((menu) => (
        <Menubar.Menu key={menu.id} value={menu.id}>
          <Menubar.Trigger className="mb-trigger">{menu.label}</Menubar.Trigger>
          <Menubar.Portal>
            <Menubar.Content className="mb-content" align="start" sideOffset={2}>
              <Items items={menu.submenu ?? []} />
            </Menubar.Content>
          </Menubar.Portal>
        </Menubar.Menu>
      ))}
    </Menubar.Root>
  );
});
