/** The bell's tooltip and name: it opens the transactions page. */
export const NOTIFICATIONS_LABEL = 'Notifications';
