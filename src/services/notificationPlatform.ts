// Phones: the notification stack. The web build has none (notificationPlatform.web.ts), so
// the module never reaches the browser bundle.
import * as Notifications from 'expo-notifications';

export type NotificationPlatform = typeof Notifications;

export const notificationPlatform: NotificationPlatform | null = Notifications;
