import { handOnLink } from './linkText';
import type { IncomingLinks, LinkSubscription } from './types';

/** The channel on which the preview's consent tab hands the callback link back to the app tab. */
export const LINK_CHANNEL = 'tavelin-links';

/** Incoming links for the web preview: another tab posts the callback link as text. */
export class BroadcastLinks implements IncomingLinks {
  subscribe(onLink: (link: URL) => void, onError: (error: unknown) => void): LinkSubscription {
    const channel = new BroadcastChannel(LINK_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data !== 'string') {
        onError(new TypeError('A link message was not text.'));
        return;
      }
      handOnLink(event.data, onLink, onError);
    };
    channel.onmessageerror = (event) => onError(event);
    return { cancel: () => channel.close() };
  }
}
