// The accessibility audit (e2e/a11yAudit.mjs) on the phone-wide window, light theme.
import { auditJourneys } from './a11yAudit.mjs';

auditJourneys('phone', 'light');
