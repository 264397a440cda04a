/** What the registration, verification and reset screens say when the service cannot be reached. */
export const UNREACHABLE_TRY_AGAIN = 'Unable to reach Tavelin. Try again.';
