// @ts-check
/**
 * The portal pages' side of the web preview's frame. The preview shows a portal page in a frame
 * of another origin, so the app can neither read the frame's history nor reload it; a device's
 * web view reports those natively. Each page of the portal origin therefore tells the app tab
 * whether its frame can go back and when it starts to leave, and reloads itself when the app
 * tab asks. Nothing else passes, and no address: a web-session address is a secret.
 *
 * Messages to the app: { tavelinFrame: 1, canGoBack: boolean | null } when a page is shown
 * (null where the browser has no Navigation API), { tavelinFrame: 1, leaving: true } when it
 * starts to unload. From the app: the text "tavelin:reload".
 */

const RELOAD_REQUEST = 'tavelin:reload';

/**
 * The script, for an app served on `appPort` under the same host name as the page.
 * @param {number} appPort
 */
function bridgeScript(appPort) {
  return `
(function () {
  if (window.parent === window) return;
  var app = 'https://' + location.hostname + ':' + ${JSON.stringify(String(appPort))};
  var tell = function (message) {
    message.tavelinFrame = 1;
    window.parent.postMessage(message, app);
  };
  window.addEventListener('pageshow', function () {
    var navigation = window.navigation;
    tell({ canGoBack: navigation ? navigation.canGoBack : null });
  });
  window.addEventListener('beforeunload', function () {
    tell({ leaving: true });
  });
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== app) return;
    if (event.data === ${JSON.stringify(RELOAD_REQUEST)}) location.reload();
  });
})();`;
}

/**
 * An HTML document with `source` run as its last element, under `nonce`.
 * @param {string} html
 * @param {string} nonce
 * @param {string} source
 */
function withScript(html, nonce, source) {
  const tag = `<script nonce="${nonce}">${source}</script>\n`;
  const end = html.lastIndexOf('</body>');
  return end < 0 ? html + tag : html.slice(0, end) + tag + html.slice(end);
}

module.exports = { bridgeScript, withScript, RELOAD_REQUEST };
