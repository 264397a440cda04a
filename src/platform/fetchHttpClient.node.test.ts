/**
 * The web adapter's client, Node's own fetch underneath, against a local HTTPS server: the
 * shared HttpClient contract (bytes both ways, cookies, redirects, the body bound, the time
 * limit, connection failures).
 */
import { describeHttpClientContract } from '@/testing/httpClientContract';

import { globalFetchHttpClientFactory } from './fetchHttpClient';

describeHttpClientContract({ implementation: 'web', factory: globalFetchHttpClientFactory() });
