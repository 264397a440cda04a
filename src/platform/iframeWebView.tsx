import { useEffect } from 'react';
import { View } from 'react-native';

import { DrawnWebViewHandle, useRedrawOnChange } from './drawnWebViewHandle';
import type { EmbeddedWebView, WebViewProps } from './types';

/** Progress reported when a page inside the frame starts to leave for another one. */
const LEAVING_PROGRESS = 10;
/** What the portal page's bridge script answers to (see devservice/frameBridge.js). */
const RELOAD_REQUEST = 'tavelin:reload';

/**
 * The frame's ways out, as the device's web view has them: no pop-up windows, no navigation of
 * the app's tab and no hand-over of other schemes to the system (a sandboxed frame may not
 * launch external protocols). What stays is what a page needs: its own origin (its cookie),
 * forms and dialogs, and scripts when they are on.
 */
const SANDBOX = 'allow-forms allow-modals allow-same-origin';
const SANDBOX_WITH_SCRIPTS = `${SANDBOX} allow-scripts`;

let loadCount = 0;

/** A message of the portal page's bridge: its history, or that it starts to unload. */
interface FrameReport {
  tavelinFrame: 1;
  canGoBack?: boolean | null;
  leaving?: true;
}

function isFrameReport(data: unknown): data is FrameReport {
  if (typeof data !== 'object' || data === null) return false;
  const report = data as Record<string, unknown>;
  return (
    report.tavelinFrame === 1 &&
    (report.canGoBack === undefined ||
      report.canGoBack === null ||
      typeof report.canGoBack === 'boolean') &&
    (report.leaving === undefined || report.leaving === true)
  );
}

/**
 * The web preview's stand-in for the embedded web view: a sandboxed iframe. Its pages come from
 * another origin than the app (the stand-in service's portal origin), so the preview can read
 * neither their history nor reload them; the portal pages tell both over `postMessage`, where a
 * device's web view reports them natively.
 */
export class IframeWebViewHandle extends DrawnWebViewHandle {
  /** The origin of the address the frame was given: the only one whose reports are heard. */
  private origin: string | null = null;
  /** Names the frame element of the current load: each load gets a fresh history. */
  loadId = 0;
  private frame: HTMLIFrameElement | null = null;
  /** Loads seen in this frame; the back count where no page told its history. */
  private depth = 0;
  /** What the last page that told its history said. */
  private toldCanGoBack: boolean | null = null;

  protected override startedLoad(url: string): void {
    this.origin = new URL(url).origin;
    this.depth = 0;
    this.toldCanGoBack = null;
    loadCount += 1;
    this.loadId = loadCount;
  }

  async canGoBack(): Promise<boolean> {
    // A page of another host that does not tell leaves the last told answer standing.
    return this.toldCanGoBack ?? this.depth > 1;
  }

  async goBack(): Promise<void> {
    this.depth = Math.max(0, this.depth - 2); // the earlier page's load counts it again
    this.delegate?.onProgress(LEAVING_PROGRESS);
    // Only the frame adds entries to this tab's history, so the tab's step back is the frame's,
    // whatever origin the frame shows.
    window.history.back();
  }

  async reload(): Promise<void> {
    const win = this.frame?.contentWindow;
    if (win == null || this.origin === null) return;
    // Only a page of the first address's origin is asked; another host's page stays as it is.
    win.postMessage(RELOAD_REQUEST, this.origin);
  }

  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  /**
   * A message reached the app's window. Only this frame's window is heard, and only while it
   * shows a page of the portal's own origin: a page of another host that the frame was sent to
   * could otherwise claim a history it lacks, and the step back would leave the app's tab.
   */
  frameMessage(event: MessageEvent): void {
    if (this.frame === null || event.source !== this.frame.contentWindow) return;
    if (this.origin === null || event.origin !== this.origin) return;
    if (!isFrameReport(event.data)) return;
    if (event.data.leaving) {
      this.delegate?.onProgress(LEAVING_PROGRESS);
    } else if (event.data.canGoBack !== undefined) {
      this.toldCanGoBack = event.data.canGoBack;
    }
  }

  /**
   * The frame finished a load. An HTTP error page is a loaded page here, as on the device.
   * Chromium also fires `load` (never `error`) for a frame that could not connect or whose
   * address the browser refused, and shows its own error page in it: the preview cannot tell
   * such a failure from a page and reports it as loaded, where the device reports a load error.
   */
  frameLoaded(): void {
    this.depth += 1;
    this.delegate?.onProgress(100);
  }

  /** Browsers that do report a failed frame load report it here. */
  frameFailed(): void {
    this.delegate?.onWebResourceError({ isForMainFrame: true });
  }
}

function IframePortalWebView(props: WebViewProps) {
  const controller = props.controller as IframeWebViewHandle;
  useRedrawOnChange(controller);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => controller.frameMessage(event);
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  if (controller.url === null) return null;
  return (
    <View style={[{ flex: 1 }, props.style]}>
      <iframe
        key={controller.loadId}
        ref={(frame) => controller.attachFrame(frame)}
        src={controller.url}
        title={props.title}
        onLoad={() => controller.frameLoaded()}
        onError={() => controller.frameFailed()}
        sandbox={controller.javaScriptEnabled ? SANDBOX_WITH_SCRIPTS : SANDBOX}
        // Opaque white behind the page, as Android's web view paints it: a page without a
        // background of its own draws its default dark text on white, not on the app's theme.
        style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#fff' }}
      />
    </View>
  );
}

export const iframeEmbeddedWebView: EmbeddedWebView = {
  create: () => new IframeWebViewHandle(),
  View: IframePortalWebView,
};
