/** Presses the web's stand-in for the back action, the Escape key. */
export function watchBackAction(): { press(): void } {
  return {
    press: () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
  };
}
