// @ts-check
/** The demo member every stand-in starts with, and the dashboard figures members see. */

/** @typedef {import('./accounts').Accounts} Accounts */
/** @typedef {import('./accounts').Member} Member */
/** @typedef {{ username: string, password: string, email: string, fullName: string }} Demo */

/** @type {Readonly<Demo>} */
const DEFAULT_DEMO = Object.freeze({
  username: 'demo',
  password: 'demo-pass-123',
  email: 'demo@tavelin.test',
  fullName: 'Demo Member',
});

/** Figures of the demo member; text and numbers mixed, as the real service answers them. */
const DEMO_FIGURES = Object.freeze({
  balance: '1250.50',
  active_plans: 3,
  total_earned: '342.75',
  total_invested: 1500,
});
const DEMO_DIRECT_TEAM = 4;

/**
 * The demo member's sign-in, with the user name and password the options choose; refuses
 * what the service would refuse a member.
 * @param {{ demoUser?: string, demoPassword?: string }} options
 * @returns {Demo}
 */
function demoAccount(options) {
  const demo = {
    username: options.demoUser ?? DEFAULT_DEMO.username,
    password: options.demoPassword ?? DEFAULT_DEMO.password,
    email: DEFAULT_DEMO.email,
    fullName: DEFAULT_DEMO.fullName,
  };
  if (demo.username.trim() === '' || demo.username.includes('@')) {
    throw new Error('The demo user name must not be blank or hold "@".');
  }
  if (demo.password.length < 8)
    throw new Error('The demo password must have 8 characters or more.');
  return demo;
}

/**
 * @param {Accounts} accounts
 * @param {Demo} demo
 * @returns {Promise<Member>}
 */
async function addDemoMember(accounts, demo) {
  const added = await accounts.addMember({ ...demo, verified: true, figures: { ...DEMO_FIGURES } });
  if (typeof added === 'string') throw new Error('The demo member could not be added.');
  return added;
}

/**
 * What the dashboard shows a member: the demo member has a team the others do not see.
 * @param {Accounts} accounts
 * @param {Member} demoMember
 */
function dashboardReader(accounts, demoMember) {
  /** @param {Member} member */
  return (member) => ({
    full_name: member.fullName,
    username: member.username,
    balance: member.figures.balance,
    active_plans: member.figures.active_plans,
    total_earned: member.figures.total_earned,
    total_invested: member.figures.total_invested,
    direct_team: (member.id === demoMember.id ? DEMO_DIRECT_TEAM : 0) + accounts.directTeam(member),
  });
}

/** @typedef {ReturnType<typeof dashboardReader>} DashboardOf */

module.exports = { DEFAULT_DEMO, demoAccount, addDemoMember, dashboardReader };
