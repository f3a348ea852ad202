import type { FastifyInstance } from 'fastify';

/** Who may open the web app's links: the Android app's package and its signing certificates. */
export interface AppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes). */
  fingerprints: string[];
}

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * Reads ANDROID_APP_PACKAGE and ANDROID_CERT_FINGERPRINTS; null (nothing served) without
 * fingerprints. Throws a message naming the setting for a value Android would not match.
 */
export function readAppLinks(
  packageName: string | undefined,
  fingerprints: string | undefined,
): AppLinks | null {
  if (fingerprints === undefined) {
    if (packageName !== undefined) throw new Error('ANDROID_APP_PACKAGE needs ANDROID_CERT_FINGERPRINTS');
    return null;
  }
  const name = packageName ?? 'app.loamlore';
  if (!PACKAGE_NAME.test(name))
    throw new Error(`ANDROID_APP_PACKAGE: ${JSON.stringify(name)} is not a package name`);
  const list = fingerprints.split(',').map((entry) => entry.trim().toUpperCase());
  for (const entry of list) {
    if (!FINGERPRINT.test(entry)) {
      throw new Error(
        `ANDROID_CERT_FINGERPRINTS: ${JSON.stringify(entry)} is not a SHA-256 fingerprint (32 hex bytes joined by ":")`,
      );
    }
  }
  return { packageName: name, fingerprints: [...new Set(list)] };
}

/** The Digital Asset Links statement Android fetches before it lets the app claim the site's links. */
export function registerAssetLinks(app: FastifyInstance, links: AppLinks | null): void {
  if (links === null) return;
  const body = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.packageName,
        sha256_cert_fingerprints: links.fingerprints,
      },
    },
  ]);
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body),
  );
}
