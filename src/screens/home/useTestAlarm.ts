import { useSyncExternalStore } from 'react';

import { AlarmService } from '../../services/AlarmService';

/** Whether a test of the alarm is sounding now; the screen redraws when that changes. */
export function useTestAlarmSounding(): boolean {
  return useSyncExternalStore(AlarmService.onTestChange, AlarmService.isTestSounding, AlarmService.isTestSounding);
}
