// The web view's contract cases about addresses the service hands out (e2e/webviewContract.mjs).
import { contractJourneys } from './webviewContract.mjs';

contractJourneys('addresses');
