/*
 * Connects the useNeededNearYou hook to the card that draws its result, passing the resting state
 * in and the facility, need and distance out.
 */
import React from 'react';

import { NeededNearYouCard } from '../../widgets/NeededNearYouCard';
import { placeOf } from '../../widgets/directions';
import { useNeededNearYou } from './useNeededNearYou';

/** The donor home's card about a shortage nearby; nothing when there is none. */
export function NeededNearYou({ isResting }: { isResting: boolean }) {
  const { found, donorGroup, call } = useNeededNearYou({ isResting });
  // This return has to stay below the hook call, since hooks must run on each render, and above
  // the destructuring, which would throw on null.
  if (found === null) return null;
  const { facility, need, km } = found;
  return (
    <NeededNearYouCard
      hospitalName={facility.name}
      group={need.bloodGroup}
      donorGroup={donorGroup}
      level={need.level}
      km={km}
      place={placeOf(facility.name, facility.latitude, facility.longitude)}
      phone={facility.phone}
      onCall={() => void call(facility.phone, facility.name)}
    />
  );
}
