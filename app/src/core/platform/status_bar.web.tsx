/** A browser draws its own bars: nothing to set. */
export function SystemBarStyle(_: { readonly dark: boolean }) {
  return null;
}
