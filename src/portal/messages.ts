/** What the portal says when no page could be opened for a reason of its own. */
export const CONNECT_FAILED_MESSAGE = 'Unable to connect to Tavelin.';

/** What a screen reader says of the two progress indicators; the bar also reads its value. */
export const PAGE_WAIT_LABEL = 'Opening page';
export const PAGE_PROGRESS_LABEL = 'Page loading';

// The portal's controls.
export const TRY_AGAIN_LABEL = 'Try again';
export const REFRESH_LABEL = 'Refresh';
