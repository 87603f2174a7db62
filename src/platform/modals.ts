// Everything open over the current screen (sheets, viewers, the scanner), so a screen change closes it all.
// While anything is open, one history entry of its own sits on top, so the phone's Back closes what is open
// and the screen under it stays.
const open = new Set<() => void>();
const MARK = 'kovira-modal';
let unwinding = false;

const marked = () => (history.state as Record<string, unknown> | null)?.[MARK] === true;

/** Adds a close operation; gives back the operation that removes it again. */
export function registerModal(close: () => void): () => void {
  if (open.size === 0 && !marked()) history.pushState({ [MARK]: true }, '');
  open.add(close);
  return () => {
    // Looked at once the closing code has run: it may open the next sheet or go to another screen.
    if (open.delete(close) && open.size === 0) setTimeout(unwind);
  };
}

// Takes our entry off again when nothing is open on it any more; after a Back or a route change it is not on top.
function unwind(): void {
  if (open.size > 0 || !marked()) return;
  unwinding = true;
  history.back();
}

export function closeAllModals(): void {
  for (const close of [...open]) {
    try {
      close();
    } catch (err) {
      console.warn('modal close failed', err);
    }
  }
}

/** Whether anything is open over the current screen. */
export const anyModalOpen = (): boolean => open.size > 0;

// Unit tests load this without a window.
globalThis.addEventListener?.('popstate', () => {
  if (unwinding) {
    unwinding = false;
    // Something opened again before the entry came off: it gets one of its own.
    if (open.size > 0 && !marked()) history.pushState({ [MARK]: true }, '');
    return;
  }
  if (open.size > 0 && !marked()) closeAllModals();
  // Back onto an entry left by a sheet that led to another screen: step over it.
  else if (open.size === 0 && marked()) unwind();
});
