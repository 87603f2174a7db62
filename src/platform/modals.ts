// Everything open over the current screen (sheets, viewers, the scanner), so a screen change closes it all.
const open = new Set<() => void>();

/** Adds a close operation; gives back the operation that removes it again. */
export function registerModal(close: () => void): () => void {
  open.add(close);
  return () => open.delete(close);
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
