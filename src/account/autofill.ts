/**
 * The autofill hint of a user name being chosen. Android has one of its own, which React Native
 * passes on as it is; the web has none (see `autofill.web.ts`).
 */
export const NEW_USERNAME_HINT = 'username-new';
