/** The in-memory stand-in against the shared HttpClient contract, so app tests meet real rules. */
import { FakeHttp } from './fakePlatform';
import { describeHttpClientContract } from './httpClientContract';

describeHttpClientContract({
  implementation: 'stand-in',
  makeStandIn: (handler) => new FakeHttp(handler).factory,
});
