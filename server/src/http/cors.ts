import type { Settings } from '../settings.ts';

/** The CORS response header of a simple GET, as a name, value list, for the request's Origin. */
export function corsHeaderFor(
  setting: Settings['corsOrigin'],
): (origin: string | undefined) => readonly string[] {
  if (setting === '*') {
    const any = ['access-control-allow-origin', '*'];
    return () => any;
  }
  const allowed = new Set(setting);
  // The reply depends on Origin whether or not it names one: a shared cache must not hand a
  // reply without the header to a listed origin, nor one with it to another.
  const varyOnly = ['vary', 'origin'];
  return (origin) =>
    origin !== undefined && allowed.has(origin)
      ? ['access-control-allow-origin', origin, 'vary', 'origin']
      : varyOnly;
}
