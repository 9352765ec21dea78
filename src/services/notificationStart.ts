// Phones listen for notification taps before the first frame, so a tap that started the app is
// not missed. The web has no push (see notificationStart.web.ts).
import { NotificationService } from './NotificationService';

export function configureNotifications(): void {
  NotificationService.configure();
}
