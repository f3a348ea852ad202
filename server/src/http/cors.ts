import type { Settings } from '../settings.ts';

const NO_HEADERS: readonly string[] = [];

/** The CORS response header of a simple GET, as a name, value list, for the request's Origin. */
export function corsHeaderFor(
  setting: Settings['corsOrigin'],
): (origin: string | undefined) => readonly string[] {
  if (setting === '*') {
    const any = ['access-control-allow-origin', '*'];
    return () => any;
  }
  const allowed = new Set(setting);
  return (origin) =>
    origin !== undefined && allowed.has(origin)
      ? ['access-control-allow-origin', origin, 'vary', 'origin']
      : NO_HEADERS;
}
