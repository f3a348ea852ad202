import type { Settings } from '../settings.ts';

/**
 * The CORS response headers of a simple request, as a name, value list, for the request's Origin:
 * those the CORS plugin sends, the same names, values and order, so that a reply written straight
 * to the socket matches the one Fastify sends. `after` follows them. Each list is made once.
 */
export function corsHeaderFor(
  setting: Settings['corsOrigin'],
  after: readonly string[] = [],
): (origin: string | undefined) => readonly string[] {
  if (setting === '*') {
    const any = ['access-control-allow-origin', '*', ...after];
    return () => any;
  }
  // The reply depends on Origin whether or not it names one: a shared cache must not hand a
  // reply without the header to a listed origin, nor one with it to another.
  const varyOnly = ['vary', 'Origin', ...after];
  const listed = new Map(
    setting.map((origin) => [origin, ['vary', 'Origin', 'access-control-allow-origin', origin, ...after]]),
  );
  return (origin) => (origin === undefined ? undefined : listed.get(origin)) ?? varyOnly;
}
