// Browsers get no push: the live stream and the 15-second poll carry the alerts there.
import type { NotificationPlatform } from './notificationPlatform';

export type { NotificationPlatform };

export const notificationPlatform: NotificationPlatform | null = null;
