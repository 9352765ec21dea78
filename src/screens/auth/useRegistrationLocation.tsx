// Where the new account belongs: the chosen city and hospital, and the check of both against
// the phone's position (the GPS fix, the nearest facilities, the "keep or switch" city dialog).
import React, { useCallback, useRef, useState } from 'react';

import { fetchNearestFacilities } from '../../data/queries';
import { i18n } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { LocationService } from '../../services/LocationService';
import { MismatchDialogText } from './registrationParts';
import {
  MISMATCH_KM,
  StatusTexts,
  _getCityName,
  _sortedHospitals,
  _updateHospitalForCity,
  findCityByName,
  type NamedItem,
} from './registerRules';

export type HeldPosition = Readonly<{ latitude: number; longitude: number; fromGps: boolean }>;

/** A chosen city too far from the fix: how far, and the city the fix is nearest to. */
export type CityMismatch = Readonly<{ distance: number; suggestedCity: string }>;

export type RegistrationPlace = Readonly<{
  cities: readonly NamedItem[];
  selectedCityId: number;
  hospitals: readonly HospitalModel[];
  selectedHospitalId: number | null;
  heldPosition: HeldPosition | null;
  isDetecting: boolean;
  statusLine: string | null;
  mismatch: CityMismatch | null;
}>;

export function initialPlace(
  cities: readonly NamedItem[],
  hospitals: readonly HospitalModel[],
  selectedCityId: number,
): RegistrationPlace {
  return {
    cities,
    selectedCityId,
    ..._updateHospitalForCity(cities, hospitals, selectedCityId),
    heldPosition: null,
    isDetecting: false,
    statusLine: null,
    mismatch: null,
  };
}

/**
 * The hospital the drop-down shows: the selected one, or its first entry when a new list no
 * longer holds the selection. This is the one registration sends, so the user gets what they saw.
 */
export function shownHospitalId(p: RegistrationPlace): number {
  const entries = _sortedHospitals(p.hospitals, p.cities, p.selectedCityId);
  return entries.find((h) => h.id === p.selectedHospitalId)?.id ?? entries[0].id;
}

function _distanceToCity(held: HeldPosition, cityName: string): number {
  const [lat, lon] = LocationService.getCoordinatesForCity(cityName);
  return LocationService.calculateDistanceKm(held.latitude, held.longitude, lat, lon);
}

function _withCity(p: RegistrationPlace, cityId: number): RegistrationPlace {
  return { ...p, selectedCityId: cityId, ..._updateHospitalForCity(p.cities, p.hospitals, cityId) };
}

export function useRegistrationLocation(initial: () => RegistrationPlace) {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [place, setPlace] = useState(initial);
  // The latest place, for steps that continue after a wait.
  const current = useRef(place);
  const update = useCallback((change: (p: RegistrationPlace) => RegistrationPlace) => {
    current.current = change(current.current);
    setPlace(current.current);
  }, []);

  const chooseCity = (cityId: number) => {
    update((p) => {
      const next = _withCity(p, cityId);
      // Only a real fix is checked: the fallback coordinates say nothing about where the user is.
      const held = p.heldPosition;
      if (held === null || !held.fromGps) return next;
      const cityName = _getCityName(p.cities, cityId);
      const distance = _distanceToCity(held, cityName);
      if (distance < MISMATCH_KM) return { ...next, mismatch: null, statusLine: StatusTexts.citySelected(cityName) };
      return {
        ...next,
        mismatch: { distance, suggestedCity: LocationService.getNearestCityName(held.latitude, held.longitude) },
        statusLine: StatusTexts.mismatch(cityName, distance),
      };
    });
  };

  const chooseHospital = (hospitalId: number) => update((p) => ({ ...p, selectedHospitalId: hospitalId }));

  const _switchToCity = (cityId: number, statusLine: string) =>
    update((p) => ({ ..._withCity(p, cityId), mismatch: null, statusLine }));

  const _askToSwitch = async (nearestCity: string, matchingCityId: number | null, chosenCity: string, distance: number) => {
    const canSwitch = matchingCityId !== null;
    // Without the city in the list there is nothing to switch to: "keep" is the only answer.
    const isSwitching = await overlays.confirm({
      title: i18n.t('register.mismatchTitle'),
      icon: 'alert',
      body: <MismatchDialogText chosenCity={chosenCity} distance={distance} nearestCity={nearestCity} />,
      confirmLabel: canSwitch ? i18n.t('register.switchTo', { city: nearestCity }) : i18n.t('register.keepSelected'),
      cancelLabel: canSwitch ? i18n.t('register.keepSelected') : null,
      isDismissible: false,
    });
    if (!isSwitching || matchingCityId === null || !stillShown()) return;
    // The mismatch text would otherwise stay on show (in the calm colour) until, or unless, the
    // nearest-facility answer replaces it.
    _switchToCity(matchingCityId, StatusTexts.switched(nearestCity));
    const held = current.current.heldPosition;
    if (held === null) return;
    const result = await fetchNearestFacilities(held.latitude, held.longitude);
    if (!result.success || !stillShown()) return;
    const nearest = result.nearest;
    update((p) =>
      nearest === null
        ? { ...p, statusLine: StatusTexts.locationVerified(nearestCity) }
        : { ...p, selectedHospitalId: nearest.id, statusLine: StatusTexts.verifiedNearest(nearest) },
    );
  };

  /** A real fix: the chosen city is checked against it before any facility is asked for. */
  const _checkFix = async (held: HeldPosition) => {
    update((p) => ({ ...p, heldPosition: held }));
    const p = current.current;
    const chosenCity = _getCityName(p.cities, p.selectedCityId);
    const distance = _distanceToCity(held, chosenCity);
    const nearestCity = LocationService.getNearestCityName(held.latitude, held.longitude);
    if (distance >= MISMATCH_KM) {
      update((q) => ({ ...q, mismatch: { distance, suggestedCity: nearestCity }, statusLine: StatusTexts.mismatch(chosenCity, distance) }));
      // The dialog is modal on its own; detection is over once it is up.
      void _askToSwitch(nearestCity, findCityByName(p.cities, nearestCity)?.id ?? null, chosenCity, distance);
      return;
    }
    const result = await fetchNearestFacilities(held.latitude, held.longitude);
    if (!result.success || !stillShown()) return;
    const nearest = result.nearest;
    update((q) => ({
      ...q,
      ...(result.facilities.length > 0 ? { hospitals: result.facilities } : null),
      ...(nearest === null
        ? { statusLine: StatusTexts.verifiedWithin(chosenCity) }
        : { selectedHospitalId: nearest.id, statusLine: StatusTexts.verifiedNearest(nearest) }),
    }));
  };

  /** No fix: the chosen city's centre stands in, and is never checked against. */
  const _useCityCentre = async () => {
    const p = current.current;
    const chosenCity = _getCityName(p.cities, p.selectedCityId);
    const [latitude, longitude] = LocationService.getCoordinatesForCity(chosenCity);
    update((q) => ({ ...q, heldPosition: { latitude, longitude, fromGps: false } }));
    const result = await fetchNearestFacilities(latitude, longitude);
    if (!result.success || !stillShown()) return;
    const nearest = result.nearest;
    update((q) => ({
      ...q,
      ...(result.facilities.length > 0 ? { hospitals: result.facilities } : null),
      ...(nearest !== null ? { selectedHospitalId: nearest.id } : null),
      statusLine: StatusTexts.gpsOff(chosenCity),
    }));
  };

  const detect = async () => {
    update((p) => ({ ...p, isDetecting: true, statusLine: StatusTexts.detecting, mismatch: null }));
    try {
      const location = await LocationService.getCurrentLocation();
      if (!stillShown()) return;
      if (location.fromGps) await _checkFix({ latitude: location.latitude, longitude: location.longitude, fromGps: true });
      else await _useCityCentre();
    } catch {
      if (stillShown()) update((p) => ({ ...p, statusLine: StatusTexts.unexpected }));
    } finally {
      if (stillShown()) update((p) => ({ ...p, isDetecting: false }));
    }
  };

  /** The mismatch box's badge: switch to the city the fix is nearest to, when the list has it. */
  const switchToSuggested = () => {
    const suggested = current.current.mismatch?.suggestedCity;
    if (suggested === undefined) return;
    const match = findCityByName(current.current.cities, suggested);
    if (match !== undefined) _switchToCity(match.id, StatusTexts.switched(suggested));
  };

  /** The position registration sends: the held one, else the chosen city's centre (kept from then on). */
  const positionToSend = (): HeldPosition => {
    const p = current.current;
    let held = p.heldPosition;
    if (held === null) {
      const [latitude, longitude] = LocationService.getCoordinatesForCity(_getCityName(p.cities, p.selectedCityId));
      held = { latitude, longitude, fromGps: false };
      const position = held;
      update((q) => ({ ...q, heldPosition: position }));
    }
    return held;
  };

  return {
    place,
    /** The place as it is now, for a flow that continues after a wait. */
    latest: () => current.current,
    chooseCity,
    chooseHospital,
    detect,
    switchToSuggested,
    positionToSend,
  };
}

export type RegistrationLocation = ReturnType<typeof useRegistrationLocation>;
