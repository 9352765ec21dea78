// Browsers get no push; keeping the notification service (and the API client it uses) out of
// the start-up script lets the splash draw sooner.
export function configureNotifications(): void {}
