// The web view's contract cases about a page's own scripts: navigation and new windows (e2e/webviewContract.mjs).
import { contractJourneys } from './webviewContract.mjs';

contractJourneys('scripts');
