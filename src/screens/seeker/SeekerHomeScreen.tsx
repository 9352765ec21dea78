/*
 * Joins the seeker's data to the shared home frame. One hook supplies the view and the actions,
 * another holds the selected destination, and the frame calls renderPage with a destination key to
 * get the page to draw. The two request pages share the same view, so they show the same list,
 * while the other pages receive no props and look after themselves.
 */
import React, { useMemo } from 'react';
import { Appbar } from 'react-native-paper';

import { useTranslation } from '../../i18n';
import { Colors } from '../../theme/appTheme';
import { FacilitiesScreen } from '../facilities/FacilitiesScreen';
import { AlarmSwitchAction, HomeFrame } from '../home/HomeFrame';
import { useAlarmMute } from '../home/useAlarmMute';
import { useDestination } from '../home/useDestination';
import { ProfileScreen } from '../profile/ProfileScreen';
import { MyRequestsTab } from './MyRequestsTab';
import { NearbyDonorsScreen } from './NearbyDonorsScreen';
import { type SeekerDestination, seekerDestinations } from './seekerDestinations';
import { SeekerRequestTab, type SeekerTabActions } from './SeekerRequestTab';
import { useSeekerHome } from './useSeekerHome';

/**
 * Worked out once when the module loads, so the hook receives the same array on every render.
 */
const seekerKeys = seekerDestinations.map((d) => d.key);

/** The home of a signed-in blood seeker: five destinations over the seeker's requests and the alert poll. */
export function SeekerHomeScreen() {
  const { t } = useTranslation();
  const [selected, setSelected] = useDestination<SeekerDestination>(seekerKeys, 'request');
  const home = useSeekerHome();
  const { isMuted, toggleAlarmMute } = useAlarmMute();
  const { view, actions } = home;
  // Adds the destination switch to the home's actions, so the dashboard's shortcuts move the same
  // selection as the bar. The memo keeps the object's identity until one of its two parts changes.
  const tabActions: SeekerTabActions = useMemo(() => ({ ...actions, selectDestination: setSelected }), [actions, setSelected]);

  // Every key of the union has its own case; a new destination needs one here too, or its page has
  // nothing to draw.
  const renderPage = (key: SeekerDestination) => {
    switch (key) {
      case 'request':
        return <SeekerRequestTab view={view} actions={tabActions} />;
      case 'nearby':
        return <NearbyDonorsScreen />;
      case 'my-requests':
        return <MyRequestsTab view={view} actions={actions} />;
      case 'hospitals':
        return <FacilitiesScreen />;
      case 'profile':
        return <ProfileScreen />;
    }
  };

  return (
    <HomeFrame
      badge="🆘"
      badgeColor="#E0F2FE"
      title={t('seekerHome.title')}
      actions={
        <>
          <AlarmSwitchAction isMuted={isMuted} onPress={() => void toggleAlarmMute()} />
          <Appbar.Action icon="refresh" accessibilityLabel={t('common.refresh')} color={Colors.ink} onPress={actions.refresh} />
        </>
      }
      destinations={seekerDestinations}
      selected={selected}
      onSelect={setSelected}
      isLoading={home.isLoading}
      generation={home.generation}
      renderPage={renderPage}
      onReconnect={() => home.pollAlerts()}
    />
  );
}
