// @ts-check
/** The stand-in's HTML: the signed-in portal pages, the social consent flow and error pages. */

/** @typedef {import('./accounts').Member} Member */

/** Page keys the app opens, with the title each page shows. */
const PORTAL_PAGES = Object.freeze({
  investments: 'Investments',
  tree: 'Team',
  profile: 'Profile',
  transactions: 'Transactions',
  deposit: 'Deposit',
  withdrawal: 'Withdraw',
  support: 'Support',
});

const PROVIDERS = Object.freeze({ google: 'Google', facebook: 'Facebook' });

/** The channel the preview's app tab listens on for the callback link. */
const LINK_CHANNEL = 'tavelin-links';

/** @param {string} text */
function escapeHtml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** @param {string | number} value */
function money(value) {
  const number = typeof value === 'number' ? value : Number(value);
  return `$${(Number.isFinite(number) ? number : 0).toFixed(2)}`;
}

const STYLE = `
  :root { color-scheme: light dark; --accent: #2563eb; }
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; line-height: 1.5; }
  main { max-width: 560px; margin: 0 auto; }
  .who { opacity: 0.75; font-size: 14px; }
  a, button { color: var(--accent); }
  button { font: inherit; padding: 12px 20px; border-radius: 24px; border: 0;
    background: var(--accent); color: #fff; cursor: pointer; width: 100%; }
  table { border-collapse: collapse; width: 100%; }
  td { padding: 6px 0; border-bottom: 1px solid rgba(127, 127, 127, 0.3); }
  td:last-child { text-align: right; }
`;

/** @param {{ title: string, body: string }} parts */
function htmlDocument({ title, body }) {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * @param {string} heading
 * @param {string} text
 */
function messagePage(heading, text) {
  return htmlDocument({
    title: `${heading} · Tavelin`,
    body: `<h1>${escapeHtml(heading)}</h1>\n<p>${escapeHtml(text)}</p>`,
  });
}

/**
 * The rows a page shows: a few of the member's own facts, so each page looks different.
 * @param {string} page
 * @param {Member} member
 * @param {number} directTeam
 * @returns {[string, string][]}
 */
function portalRows(page, member, directTeam) {
  const f = member.figures;
  switch (page) {
    case 'investments':
      return [
        ['Active plans', String(f.active_plans)],
        ['Total invested', money(f.total_invested)],
        ['Total earned', money(f.total_earned)],
      ];
    case 'tree':
      return [
        ['Direct team', String(directTeam)],
        ['Your referral code', member.username],
      ];
    case 'profile':
      return [
        ['Username', member.username],
        ['Email address', member.email],
        ['Phone', member.phone === '' ? '—' : member.phone],
      ];
    case 'transactions':
      return [
        ['Balance', money(f.balance)],
        ['Total earned', money(f.total_earned)],
      ];
    case 'deposit':
    case 'withdrawal':
      return [['Available balance', money(f.balance)]];
    default:
      return [['Support email', 'support@tavelin.test']];
  }
}

/**
 * A signed-in page of the member's web portal, or its second ("details") page.
 * @param {{ page: keyof typeof PORTAL_PAGES, member: Member, directTeam: number, details: boolean }} args
 */
function portalPage({ page, member, directTeam, details }) {
  const title = PORTAL_PAGES[page];
  const who = `<p class="who">Signed in as ${escapeHtml(member.fullName)}</p>`;
  const base = `/portal/${encodeURIComponent(page)}`;
  if (details) {
    return htmlDocument({
      title: `${title} details · Tavelin`,
      body: `${who}
<h1>${escapeHtml(title)} details</h1>
<p>More about your ${escapeHtml(title.toLowerCase())}, on a second page.</p>
<p><a href="${base}">Back to ${escapeHtml(title)}</a></p>`,
    });
  }
  const rows = portalRows(page, member, directTeam)
    .map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`)
    .join('\n');
  return htmlDocument({
    title: `${title} · Tavelin`,
    body: `${who}
<h1>${escapeHtml(title)}</h1>
<table>
${rows}
</table>
<p><a href="${base}/details">More details</a></p>`,
  });
}

/**
 * The social start page: one button that signs in as `member`.
 * @param {{ provider: keyof typeof PROVIDERS, member: Member }} args
 */
function consentPage({ provider, member }) {
  const name = PROVIDERS[provider];
  const label = `Continue as ${member.fullName} with ${name}`;
  return htmlDocument({
    title: `Sign in with ${name} · Tavelin`,
    body: `<h1>Sign in to Tavelin</h1>
<p>This local stand-in plays the part of ${escapeHtml(name)}: no ${escapeHtml(name)} account is used.</p>
<form method="post" action="/index.php?page=oauth-consent&amp;provider=${provider}">
<button type="submit">${escapeHtml(label)}</button>
</form>`,
  });
}

/**
 * The end of the social flow: hands the callback link to the app. In the web preview the app
 * tab hears it on the broadcast channel; on a phone the link (followed at once on Android, and
 * offered as a button everywhere) opens the app.
 * @param {{ provider: keyof typeof PROVIDERS, link: string, nonce: string }} args
 */
function callbackPage({ provider, link, nonce }) {
  const name = PROVIDERS[provider];
  const script = `
(function () {
  var link = document.getElementById('return').getAttribute('href');
  try { var channel = new BroadcastChannel(${JSON.stringify(LINK_CHANNEL)}); channel.postMessage(link); channel.close(); } catch (e) {}
  if (/Android/i.test(navigator.userAgent)) window.location.href = link;
})();`;
  return htmlDocument({
    title: `Signed in with ${name} · Tavelin`,
    body: `<h1>Signed in with ${escapeHtml(name)}</h1>
<p>You can close this tab.</p>
<p><a id="return" href="${escapeHtml(link)}">Open Tavelin</a></p>
<script nonce="${nonce}">${script}</script>`,
  });
}

/** The page a broken service might answer with. */
function serverErrorPage() {
  return messagePage('500 Internal Server Error', 'The server met an error and could not answer.');
}

/** What the origin shows at "/" when it serves no web export. */
function landingPage() {
  return messagePage(
    'Tavelin stand-in service',
    'This local service speaks the member API under /api/v1/. Start it with a web export to see the app here.',
  );
}

/**
 * The root of the portal's origin, for a person who opens it by hand (to accept its
 * certificate, say): what this origin is, and where the app is.
 * @param {number} appPort
 */
function portalRootPage(appPort) {
  return messagePage(
    "Tavelin's own pages",
    `This origin serves the service's signed-in pages (Deposit and the others), which the app opens with a one-time address. There is nothing to see here by hand: the app is at https://localhost:${appPort}.`,
  );
}

module.exports = {
  PORTAL_PAGES,
  portalRootPage,
  PROVIDERS,
  LINK_CHANNEL,
  escapeHtml,
  messagePage,
  portalPage,
  consentPage,
  callbackPage,
  serverErrorPage,
  landingPage,
};
