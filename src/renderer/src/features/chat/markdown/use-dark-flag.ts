// The page's dark flag: the "dark" class on the root element, set by the theme code.
import { useSyncExternalStore } from "react";

function read(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("dark");
}

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  return () => observer.disconnect();
}

/** Whether the page is drawn dark; redraws the caller when that changes. */
export function useDarkFlag(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
