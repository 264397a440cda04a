import { serviceHost } from '@/config';

/** The providers a member can pick; the keys go into the start page's address unchanged. */
export type SocialProvider = 'google' | 'facebook';

/** What a pending social sign-in is waiting for; "social" when a link arrived unasked. */
export type PendingSocial = SocialProvider | 'social';

/** A one-time code as the service issues it: the whole value, lower-case hex only. */
export const SOCIAL_CODE_PATTERN = /^[a-f0-9]{64}$/;

export function socialStartUrl(provider: SocialProvider): string {
  return `https://${serviceHost}/index.php?page=oauth-start&provider=${provider}&mobile=1`;
}

export type SocialCallback =
  { kind: 'ignore' } | { kind: 'incomplete' } | { kind: 'code'; code: string };

const IGNORE: SocialCallback = { kind: 'ignore' };
const INCOMPLETE: SocialCallback = { kind: 'incomplete' };

/**
 * Reads an incoming link as the service's callback. Anything but tavelin://oauth/callback is
 * not ours; a code that is not exactly 64 lower-case hex digits after decoding is dropped
 * without a word, since a mangled link gives the member nothing to act on.
 */
export function parseSocialCallback(link: URL): SocialCallback {
  // The parser lower-cases the scheme but keeps the host of a custom scheme as written.
  if (link.protocol !== 'tavelin:') return IGNORE;
  if (link.hostname.toLowerCase() !== 'oauth') return IGNORE;
  if (link.pathname !== '/callback') return IGNORE;

  const code = link.searchParams.get('code') ?? '';
  if (code === '') return INCOMPLETE;
  return SOCIAL_CODE_PATTERN.test(code) ? { kind: 'code', code } : IGNORE;
}
