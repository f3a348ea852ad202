import { buildSettings } from '../core/config/build_settings';
import { httpGet } from '../core/platform/http';

class FormatException extends Error {
  override name = 'FormatException';
}

// A sign, digits, and white space around them: nothing else is a count.
const decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * Reads a reply body as a decimal integer. A number beyond the exactly representable range is
 * refused rather than shown rounded.
 */
export function parseMemberCount(body: string): number {
  if (!decimalInteger.test(body)) {
    throw new FormatException(`Not a decimal integer: ${JSON.stringify(body.slice(0, 40))}`);
  }
  const value = Number(body.trim());
  if (!Number.isSafeInteger(value)) {
    throw new FormatException(`Integer out of range: ${body.trim().slice(0, 40)}`);
  }
  // "-0" reads as 0.
  return value === 0 ? 0 : value;
}

/** The app's community server, as the catalogue API reports it. */
export class CommunityService {
  /** How many community members are online, from the catalogue API; 0 on any failure. Never fails. */
  static async fetchOnlineMembers(): Promise<number> {
    try {
      // Every showing asks anew: no cache on the way may answer for the server.
      const response = await httpGet(`${buildSettings.catalogueApiBaseUrl}/discord/members/online`, {
        uncached: true,
      });
      if (response.status !== 200) {
        console.log(`Request failed with status: ${response.status}`);
        return 0;
      }
      return parseMemberCount(response.text());
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return 0;
    }
  }
}
