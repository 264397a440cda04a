import { WebView, type WebViewNavigation } from 'react-native-webview';

import { DrawnWebViewHandle, useRedrawOnChange } from './drawnWebViewHandle';
import type { EmbeddedWebView, WebViewProps } from './types';
import { isHttpsAddress } from './webViewAddress';

/**
 * Every address passes the library's origin list, so that each one reaches the filter below:
 * the library hands an address that fails its list to the system (`Linking.openURL`), which
 * would let a page open the app's own callback link or another app (`intent:`, `tel:`).
 */
const EVERY_ORIGIN = ['*'];

/**
 * The main frame loads https only; any other address is refused here and goes nowhere. The
 * library asks for every navigation the page starts (links, scripts, redirects; not the first
 * load, which is `loadRequest`'s, nor a form's POST). Should the JS thread miss the native
 * side's wait (250 ms), the web view tries the address itself: another scheme then fails
 * inside it as a load error, still not handed to the system.
 */
const onlyHttps = ({ url }: { url: string }) => isHttpsAddress(url);

/**
 * Shown when a page sends a file. The library's own download listener would save it to the
 * public Downloads folder, where other apps and the next person can read it; the app's patch of
 * the library (patches/) refuses every download and shows this text, the library's
 * lackPermissionToDownloadMessage, instead.
 */
export const DOWNLOAD_REFUSED_MESSAGE = 'Files cannot be downloaded in the app.';

/** The portal draws its own error view; the library's ("Error loading page", ...) never shows. */
const noErrorView = () => <></>;

/** What the handle calls on the element, whatever props it was drawn with. */
type WebViewControls = Pick<WebView, 'goBack' | 'reload'>;

/** One page of the embedded web view; the element picks up what was asked when it mounts. */
export class NativeWebViewHandle extends DrawnWebViewHandle {
  /** The renderer ended: the element is dropped, and nothing reaches the dead view again. */
  gone = false;
  private element: WebViewControls | null = null;
  private historyCanGoBack = false;

  async canGoBack(): Promise<boolean> {
    return this.historyCanGoBack;
  }

  async goBack(): Promise<void> {
    this.element?.goBack();
  }

  async reload(): Promise<void> {
    this.element?.reload();
  }

  attach(element: WebViewControls | null): void {
    this.element = this.gone ? null : element;
  }

  /**
   * Android keeps a web view whose renderer ended on screen, blank, and any further call on it
   * may end the app: it leaves the screen here, and the portal is told.
   */
  rendererGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.element = null;
    this.historyCanGoBack = false;
    this.changed();
    this.delegate?.onRendererGone();
  }

  onNavigationStateChange(state: WebViewNavigation): void {
    this.historyCanGoBack = state.canGoBack;
  }
}

function NativePortalWebView(props: WebViewProps) {
  const controller = props.controller as NativeWebViewHandle;
  useRedrawOnChange(controller);

  if (controller.url === null || controller.gone) return null;
  return (
    <WebView
      ref={(element) => controller.attach(element)}
      style={props.style}
      source={{ uri: controller.url }}
      javaScriptEnabled={controller.javaScriptEnabled}
      // Safe defaults spelled out: no local files, no plain-HTTP content on HTTPS pages.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // The token is the one thing the app keeps: made incognito, the view drops every cookie
      // and cached page left by an earlier visit, and saves no form data or password; patched
      // (patches/), it also drops the pages' own storage (IndexedDB and the rest). The library
      // sends its own defaults for the cache and the form data too, and the props arrive in no
      // fixed order: each is set so that every order ends the same. The service's pages use no
      // DOM storage, so its local and session storage are off as well.
      incognito
      cacheEnabled={false}
      saveFormDataDisabled
      domStorageEnabled={false}
      lackPermissionToDownloadMessage={DOWNLOAD_REFUSED_MESSAGE}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={onlyHttps}
      // window.open and target="_blank" load in place, through the filter. With several
      // windows the library would open a web view without a client of its own, which hands
      // its address to the system's browser.
      setSupportMultipleWindows={false}
      // Also while the portal's error view is lifted for "Try again".
      renderError={noErrorView}
      onLoadProgress={({ nativeEvent }) =>
        controller.delegate?.onProgress(Math.round(nativeEvent.progress * 100))
      }
      // Reported for the page itself only; failed images and scripts do not reach here.
      onError={({ nativeEvent }) =>
        controller.delegate?.onWebResourceError({
          isForMainFrame: true,
          description: nativeEvent.description,
        })
      }
      onNavigationStateChange={(state) => controller.onNavigationStateChange(state)}
      // Crashed or reclaimed alike: either way the view is dead.
      onRenderProcessGone={() => controller.rendererGone()}
    />
  );
}

export const nativeEmbeddedWebView: EmbeddedWebView = {
  create: () => new NativeWebViewHandle(),
  View: NativePortalWebView,
};
