/** Android moves accessibility focus into modal views itself; there is no keyboard focus to manage. */
export function openFocusLayer(_root: unknown): () => void {
  return () => {};
}
