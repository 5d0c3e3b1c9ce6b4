// AT-SPI state bits (the two 32-bit words of GetState) and the few the model is shown.

export const STATE = {
  ACTIVE: 1,
  CHECKED: 4,
  COLLAPSED: 5,
  EDITABLE: 7,
  ENABLED: 8,
  EXPANDABLE: 9,
  EXPANDED: 10,
  FOCUSABLE: 11,
  FOCUSED: 12,
  MULTI_LINE: 17,
  PRESSED: 20,
  SELECTED: 23,
  SENSITIVE: 24,
  SHOWING: 25,
  VISIBLE: 30,
  REQUIRED: 33,
  READ_ONLY: 43,
} as const;

export type StateSet = readonly number[];

export function has(states: StateSet, bit: number): boolean {
  const word = states[bit >> 5] ?? 0;
  return ((word >>> (bit & 31)) & 1) === 1;
}

/** The states worth a word in an inspect line, in a fixed order. */
export function stateWords(states: StateSet): string[] {
  const out: string[] = [];
  if (has(states, STATE.FOCUSED)) out.push("focused");
  if (has(states, STATE.CHECKED)) out.push("checked");
  if (has(states, STATE.PRESSED)) out.push("pressed");
  if (has(states, STATE.SELECTED)) out.push("selected");
  if (has(states, STATE.EXPANDED)) out.push("expanded");
  else if (has(states, STATE.EXPANDABLE) || has(states, STATE.COLLAPSED)) out.push("collapsed");
  if (has(states, STATE.REQUIRED)) out.push("required");
  if (has(states, STATE.READ_ONLY)) out.push("read-only");
  if (!has(states, STATE.ENABLED) && !has(states, STATE.SENSITIVE)) out.push("disabled");
  return out;
}

/** Hidden objects (neither visible nor showing) and their subtrees are left out of a walk. */
export function hidden(states: StateSet): boolean {
  return !has(states, STATE.VISIBLE) && !has(states, STATE.SHOWING);
}
