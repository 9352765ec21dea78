/*
 * Builds the donor's home by joining one dashboard hook, one selected destination and one
 * alarm-mute switch, and handing them to HomeFrame for display. The selected key is the shared
 * state: the frame, the dashboard's onShowNeeds callback and the home page's links change it
 * through the same setter, and renderPage turns a key into a page. The home and needs pages read
 * the same view object, so they show the same requests.
 */
import React, { useMemo } from 'react';
import { Appbar } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import { Colors } from '../../theme/appTheme';
import { DonateScreen } from '../donate/DonateScreen';
import { FacilitiesScreen } from '../facilities/FacilitiesScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import { AlarmSwitchAction, HomeFrame } from '../home/HomeFrame';
import { useAlarmMute } from '../home/useAlarmMute';
import { useDestination } from '../home/useDestination';
import { type DonorDestination, donorDestinations } from './donorDestinations';
import { DonorHomeTab, type DonorTabActions } from './DonorHomeTab';
import { NeedsTab } from './NeedsTab';
import { useDonorDashboard } from './useDonorDashboard';

/**
 * Built once at module load, so useDestination gets the same array on each render.
 */
const donorKeys = donorDestinations.map((d) => d.key);

/** The signed-in donor's home: five destinations over the dashboard data and the alert poll. */
export function DonorHomeScreen() {
  const { t } = useTranslation();
  const [selected, setSelected] = useDestination<DonorDestination>(donorKeys, 'home');
  // Must come after useDestination, because the callback moves the donor to the needs page through
  // its setter.
  const dashboard = useDonorDashboard({ onShowNeeds: () => setSelected('needs') });
  const { isMuted, toggleAlarmMute } = useAlarmMute();
  const { view, actions } = dashboard;

  // Adds navigation to the dashboard's own actions. The memo keeps the object's identity until
  // actions or setSelected changes; Nav is a module import, so it is no dependency.
  const tabActions: DonorTabActions = useMemo(
    () => ({
      ...actions,
      selectDestination: setSelected,
      openDonate: () => Nav.push('Donate'),
      openGuidelines: () => Nav.push('Guidelines'),
    }),
    [actions, setSelected],
  );

  // There is one case for each key in donorDestinations, so a new destination needs a case here
  // too. The needs page gets the plain actions because it has no links to other pages.
  const renderPage = (key: DonorDestination) => {
    switch (key) {
      case 'home':
        return <DonorHomeTab view={view} actions={tabActions} />;
      case 'needs':
        return <NeedsTab view={view} actions={actions} />;
      case 'hospitals':
        return <FacilitiesScreen />;
      case 'donate':
        return <DonateScreen />;
      case 'profile':
        return <ProfileScreen />;
    }
  };

  return (
    <HomeFrame
      badge="🩸"
      badgeColor={Colors.paleRed}
      title={t('donorHome.title')}
      actions={
        <>
          <AlarmSwitchAction isMuted={isMuted} onPress={() => void toggleAlarmMute()} />
          <Appbar.Action icon="refresh" color={Colors.ink} accessibilityLabel={t('common.refresh')} onPress={actions.refresh} />
          <Appbar.Action
            icon="hand-heart"
            color={Colors.brand}
            accessibilityLabel={t('donorHome.donateAction')}
            onPress={() => Nav.push('Donate')}
          />
        </>
      }
      destinations={donorDestinations}
      selected={selected}
      onSelect={setSelected}
      isLoading={dashboard.isLoading}
      generation={dashboard.generation}
      renderPage={renderPage}
      onReconnect={() => dashboard.pollAlerts()}
    />
  );
}
