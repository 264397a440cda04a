import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { ApiService } from '@/api/ApiService';
import { platform } from '@/platform/registry';
import type { WebViewHandle } from '@/platform/types';
import { useAttached } from '@/ui/useAttached';
import { useServiceCall } from '@/flow/useServiceCall';

import { CONNECT_FAILED_MESSAGE } from './messages';
import { takeAskedAddress, type PortalParams } from './openPortal';

export interface Portal {
  /** The web view whose page is on screen; null until the first address arrived. */
  controller: WebViewHandle | null;
  /** Counts the handles put on screen; a new one gets a new web view element. */
  controllerNumber: number;
  error: string | null;
  /** 0..100, as the web view last reported it. */
  progress: number;
  open(): Promise<void>;
  /** True when the screen may be left; false when the step back was taken inside the page. */
  handleBack(): Promise<boolean>;
  /** Reloads the page on screen; nothing before there is one. */
  refresh(): void;
}

/**
 * The portal's state for the route `params`: one web session address per attempt, shown in a
 * fresh web view. The first attempt takes the address its opener asked for, if there is one.
 */
export function usePortal(params: PortalParams): Portal {
  const { page, title } = params;
  const attached = useAttached();
  const [controller, setController] = useState<WebViewHandle | null>(null);
  const [controllerNumber, setControllerNumber] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  // Back and refresh may come from listeners registered before the last render.
  const controllerRef = useRef<WebViewHandle | null>(null);
  // Taken by the first attempt only: "Try again" asks for a new one-time address.
  const unclaimed = useRef<PortalParams | null>(params);
  // Attempts are not one at a time: "Try again" may start one while another still waits.
  const { run } = useServiceCall({
    setMessage: setError,
    otherwise: CONNECT_FAILED_MESSAGE,
    oneAtATime: false,
  });

  const open = useCallback(
    () =>
      run(
        async () => {
          const claimed = unclaimed.current && takeAskedAddress(unclaimed.current);
          unclaimed.current = null;
          const url = await (claimed ?? ApiService.webSessionUrl(page));
          // Set up and loading also when the screen has gone meanwhile; only shown if not.
          const nextController = platform('webView').create();
          nextController.setJavaScriptMode('unrestricted');
          nextController.setNavigationDelegate({
            onProgress: (value) => {
              if (attached()) setProgress(value);
            },
            onWebResourceError: ({ isForMainFrame }) => {
              // An image or script that fails leaves the page as it is.
              if (attached() && isForMainFrame !== false) setError(`Unable to load ${title}.`);
            },
            onRendererGone: () => {
              // A dead view shows nothing and takes no commands: it leaves the screen, so that
              // back and refresh no longer reach it and "Try again" waits for a new one.
              if (!attached() || controllerRef.current !== nextController) return;
              controllerRef.current = null;
              setController(null);
              setError(CONNECT_FAILED_MESSAGE);
            },
          });
          nextController.loadRequest(url);
          return nextController;
        },
        {
          // One update with the cleared message; a web view already on screen stays until
          // the next one replaces it.
          started: () => setProgress(0),
          succeeded: (nextController) => {
            // The new page replaces whatever an earlier attempt or page left on screen, so
            // the later of two overlapping attempts decides what is shown.
            controllerRef.current = nextController;
            setController(nextController);
            setControllerNumber((n) => n + 1);
            setError(null);
          },
        },
      ),
    [attached, page, run, title],
  );

  const handleBack = useCallback(async () => {
    const shown = controllerRef.current;
    if (shown !== null && (await shown.canGoBack())) {
      await shown.goBack();
      return false;
    }
    return true;
  }, []);

  const refresh = useCallback(() => {
    // A reload that fails shows up through the web view's own error callback.
    controllerRef.current?.reload().catch(() => undefined);
  }, []);

  // One attempt when the screen is set up; later ones come from "Try again". Its first
  // update only restates the initial state here. Mostly its address is already on its way
  // (asked for with the press); else it is asked for as the screen is first committed.
  useLayoutEffect(() => {
    void open();
  }, [open]);

  return { controller, controllerNumber, error, progress, open, handleBack, refresh };
}
