import { i18n } from '../../i18n';
import type { ConfirmRequest } from '../../widgets/ConfirmDialog';

/**
 * An alert that only tells (a seeker's request news, a donor's cancelled request): one button
 * that acknowledges it. Not dismissible, so closing means the person read it.
 */
export function alertNotice(title: string, message: string, confirmLabel: string = i18n.t('seekerHome.gotIt')): ConfirmRequest {
  return {
    title: i18n.t('seekerHome.alertTitle', { title }),
    message,
    confirmLabel,
    cancelLabel: null,
    isDismissible: false,
  };
}
