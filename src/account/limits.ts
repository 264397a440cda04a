/** The shortest password a form accepts, in UTF-16 units as typed (spaces count). */
export const MIN_PASSWORD_LENGTH = 8;
/** The digits of an email verification code. */
export const CODE_LENGTH = 6;
