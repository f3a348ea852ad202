/**
 * On every reply: nothing is to be sniffed into another type, and nothing it carries may run,
 * load or be framed; the API's replies are data and pictures only.
 */
export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** The same as a name, value list, for replies written straight to the socket. */
export const SECURITY_HEADER_LIST: readonly string[] = Object.entries(SECURITY_HEADERS).flat();
