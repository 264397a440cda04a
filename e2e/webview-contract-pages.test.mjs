// The web view's contract cases about the pages themselves: loading, errors, links, reloads (e2e/webviewContract.mjs).
import { contractJourneys } from './webviewContract.mjs';

contractJourneys('pages');
