/* Every test starts a session of its own: nothing another case left behind reaches it. */
import { startNewSession } from '@/session';

beforeEach(() => startNewSession());
