// The accessibility audit (e2e/a11yAudit.mjs) on the half-wide window, light theme.
import { auditJourneys } from './a11yAudit.mjs';

auditJourneys('half-wide', 'light');
