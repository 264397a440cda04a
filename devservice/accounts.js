// @ts-check
/**
 * The stand-in's members and every short-lived secret it hands out, all in memory: sign-in
 * tokens, email codes, one-time web-session addresses, portal cookies and social codes.
 * Nothing here is ever written to a log; the one exception (the email code) is the caller's.
 */
const crypto = require('node:crypto');
const { promisify } = require('node:util');

const scryptAsync =
  /** @type {(password: string, salt: Buffer, length: number, options: import('node:crypto').ScryptOptions) => Promise<Buffer>} */ (
    promisify(crypto.scrypt)
  );
/**
 * Passwords are kept only as salted scrypt hashes; the cost is modest because the members live
 * in memory for one run and sign-in speed shows in the journeys' timings.
 * @param {string} password
 * @param {Buffer} salt
 */
const hashPassword = (password, salt) => scryptAsync(password, salt, 32, { N: 4096 });

const CODE_ATTEMPTS = 5;

/**
 * @typedef {{
 *   balance: string | number,
 *   active_plans: string | number,
 *   total_earned: string | number,
 *   total_invested: string | number,
 * }} Figures
 *
 * @typedef {{
 *   id: number,
 *   username: string,
 *   fullName: string,
 *   email: string,
 *   phone: string,
 *   referralCode: string,
 *   salt: Buffer,
 *   passwordHash: Buffer,
 *   verified: boolean,
 *   figures: Figures,
 * }} Member
 *
 * @typedef {{ code: string, expiresAt: number, attemptsLeft: number }} PendingCode
 * @typedef {{ memberId: number, expiresAt: number }} Grant
 * @typedef {{ memberId: number, page: string, expiresAt: number }} SessionGrant
 *
 * @typedef {{
 *   clock: () => number,
 *   verificationTtlMs: number,
 *   webSessionTtlMs: number,
 *   socialCodeTtlMs: number,
 *   portalSessionTtlMs: number,
 * }} AccountTimes
 *
 * @typedef {'token' | 'verification code' | 'web-session id' | 'web-session address'
 *   | 'portal cookie' | 'social code'} SecretKind
 * @typedef {(value: string, kind: SecretKind) => void} SecretHook
 */

/** @param {number} bytes */
const randomHex = (bytes) => crypto.randomBytes(bytes).toString('hex');

/** @param {string} text */
const fold = (text) => text.toLowerCase();

/**
 * Equal texts, compared in constant time for equal lengths.
 * @param {string} a
 * @param {string} b
 */
function sameSecret(a, b) {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * Takes a one-time entry out of `map` (so it can never be used twice) and answers it only
 * while it is still valid.
 * @template {{ expiresAt: number }} T
 * @param {Map<string, T>} map
 * @param {string} key
 * @param {number} now
 * @returns {T | null}
 */
function takeOnce(map, key, now) {
  const entry = map.get(key);
  if (entry === undefined) return null;
  map.delete(key);
  return entry.expiresAt > now ? entry : null;
}

/**
 * @template {{ expiresAt: number }} T
 * @param {Map<string, T>} map
 * @param {number} now
 */
function dropExpired(map, now) {
  for (const [key, entry] of map) if (entry.expiresAt <= now) map.delete(key);
}

class Accounts {
  /**
   * @param {AccountTimes} times
   * @param {SecretHook} [onSecret] told of every secret as it is made, before it is handed
   *   out: the journeys look for each one in every log line
   */
  constructor(times, onSecret = () => {}) {
    this.times = times;
    this.onSecret = onSecret;
    /** @type {Member[]} */
    this.members = [];
    /** @type {Map<string, number>} token -> member id */
    this.tokens = new Map();
    /** @type {Map<number, PendingCode>} member id -> email code */
    this.pendingCodes = new Map();
    /** @type {Map<string, SessionGrant>} one-time web-session id -> grant */
    this.webSessions = new Map();
    /** @type {Map<string, Grant>} portal cookie value -> signed-in member */
    this.portalSessions = new Map();
    /** @type {Map<string, Grant>} social one-time code -> member */
    this.socialCodes = new Map();
  }

  now() {
    return this.times.clock();
  }

  /**
   * Adds a member unless the user name or the email address is taken. The check and the
   * addition come after the only wait, so two registrations at once cannot both take a name.
   * @param {{ username: string, fullName: string, email: string, phone?: string,
   *   referralCode?: string, password: string, verified: boolean, figures: Figures }} fields
   * @returns {Promise<Member | 'username taken' | 'email taken'>}
   */
  async addMember(fields) {
    const salt = crypto.randomBytes(16);
    const passwordHash = await hashPassword(fields.password, salt);
    if (this.byUsername(fields.username) !== null) return 'username taken';
    if (this.byEmail(fields.email) !== null) return 'email taken';
    /** @type {Member} */
    const member = {
      id: this.members.length + 1,
      username: fields.username,
      fullName: fields.fullName,
      email: fields.email,
      phone: fields.phone ?? '',
      referralCode: fields.referralCode ?? '',
      salt,
      passwordHash,
      verified: fields.verified,
      figures: fields.figures,
    };
    this.members.push(member);
    return member;
  }

  /** @param {number} id */
  byId(id) {
    return this.members.find((m) => m.id === id) ?? null;
  }

  /** @param {string} username */
  byUsername(username) {
    return this.members.find((m) => fold(m.username) === fold(username)) ?? null;
  }

  /** @param {string} email */
  byEmail(email) {
    return this.members.find((m) => fold(m.email) === fold(email)) ?? null;
  }

  /**
   * Members who gave `member`'s user name as their referral code.
   * @param {Member} member
   */
  directTeam(member) {
    return this.members.filter(
      (m) => m.id !== member.id && fold(m.referralCode) === fold(member.username),
    ).length;
  }

  /**
   * The member whose user name or email is `identity` and whose password is `password`.
   * A miss costs one hash too, so timing does not tell a known name from an unknown one.
   * @param {string} identity
   * @param {string} password
   * @returns {Promise<Member | null>}
   */
  async authenticate(identity, password) {
    const member = identity.includes('@') ? this.byEmail(identity) : this.byUsername(identity);
    const salt = member?.salt ?? crypto.randomBytes(16);
    const hash = await hashPassword(password, salt);
    if (member === null) return null;
    return crypto.timingSafeEqual(hash, member.passwordHash) ? member : null;
  }

  /** @param {Member} member */
  issueToken(member) {
    const token = randomHex(32);
    this.tokens.set(token, member.id);
    this.onSecret(token, 'token');
    return token;
  }

  /** @param {string} token */
  memberForToken(token) {
    const id = this.tokens.get(token);
    return id === undefined ? null : this.byId(id);
  }

  /**
   * A fresh six-digit email code for `member`; an earlier one stops working.
   * @param {Member} member
   */
  issueEmailCode(member) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.pendingCodes.set(member.id, {
      code,
      expiresAt: this.now() + this.times.verificationTtlMs,
      attemptsLeft: CODE_ATTEMPTS,
    });
    this.onSecret(code, 'verification code');
    return code;
  }

  /**
   * Verifies `email` with `code`. A few wrong tries use the code up, so six digits cannot be
   * guessed by trying them all.
   * @param {string} email
   * @param {string} code
   */
  verifyEmail(email, code) {
    const member = this.byEmail(email);
    if (member === null) return false;
    const pending = this.pendingCodes.get(member.id);
    if (pending === undefined) return false;
    if (pending.expiresAt <= this.now()) {
      this.pendingCodes.delete(member.id);
      return false;
    }
    if (!sameSecret(pending.code, code)) {
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) this.pendingCodes.delete(member.id);
      return false;
    }
    this.pendingCodes.delete(member.id);
    member.verified = true;
    return true;
  }

  /**
   * @param {Member} member
   * @param {string} page
   */
  issueWebSession(member, page) {
    const now = this.now();
    dropExpired(this.webSessions, now);
    const id = randomHex(32);
    this.webSessions.set(id, {
      memberId: member.id,
      page,
      expiresAt: now + this.times.webSessionTtlMs,
    });
    this.onSecret(id, 'web-session id');
    return id;
  }

  /**
   * Uses up a web-session id; answers the grant while it was unused and unexpired.
   * @param {string} id
   */
  takeWebSession(id) {
    return takeOnce(this.webSessions, id, this.now());
  }

  /** @param {number} memberId */
  startPortalSession(memberId) {
    const now = this.now();
    dropExpired(this.portalSessions, now);
    const cookie = randomHex(32);
    this.portalSessions.set(cookie, { memberId, expiresAt: now + this.times.portalSessionTtlMs });
    this.onSecret(cookie, 'portal cookie');
    return cookie;
  }

  /** @param {string} cookie */
  memberForPortal(cookie) {
    const grant = this.portalSessions.get(cookie);
    if (grant === undefined || grant.expiresAt <= this.now()) return null;
    return this.byId(grant.memberId);
  }

  /** @param {Member} member */
  issueSocialCode(member) {
    const now = this.now();
    dropExpired(this.socialCodes, now);
    const code = randomHex(32);
    this.socialCodes.set(code, {
      memberId: member.id,
      expiresAt: now + this.times.socialCodeTtlMs,
    });
    this.onSecret(code, 'social code');
    return code;
  }

  /** @param {string} code */
  takeSocialCode(code) {
    const grant = takeOnce(this.socialCodes, code, this.now());
    return grant === null ? null : this.byId(grant.memberId);
  }
}

module.exports = { Accounts };
