/**
 * The web has no token for a new user name: a browser's password manager takes `username`
 * beside `new-password` as a sign-up form, and an unknown token would be ignored.
 */
export const NEW_USERNAME_HINT = 'username';
