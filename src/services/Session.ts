// The one owner of the signed-in session: who is signed in, their donor profile, and which
// home their role leads to. Everything else asks here instead of reading the store.
import { useEffect, useState } from 'react';

import { type JsonObject, real } from '../lib/json';
import { type AppRole, DonorProfileModel, SessionUser } from '../models/SessionUser';
import { StorageService } from './StorageService';

export type HomeRoute = 'DonorHome' | 'SeekerHome';

export type SessionParts = Readonly<{ token: string | null; user: JsonObject | null; donorProfile: JsonObject | null }>;

const listeners = new Set<() => void>();

function _changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The home a role leads to; null for a role the app does not serve (staff use the portal). */
function homeOf(role: AppRole): HomeRoute;
function homeOf(role: AppRole | string | null): HomeRoute | null;
function homeOf(role: AppRole | string | null): HomeRoute | null {
  const appRole = role === null ? null : SessionUser.appRoleOf(role);
  if (appRole === 'donor') return 'DonorHome';
  if (appRole === 'patient') return 'SeekerHome';
  return null;
}

function isSignedIn(): boolean {
  return StorageService.getToken() !== null;
}

function user(): SessionUser | null {
  const json = StorageService.getUser();
  return json === null ? null : SessionUser.fromJson(json);
}

function donorProfile(): DonorProfileModel | null {
  const json = StorageService.getDonorProfile();
  return json === null ? null : DonorProfileModel.fromJson(json);
}

/** The home of the stored session, or null when there is none (or no user stored with it). */
function home(): HomeRoute | null {
  if (!isSignedIn()) return null;
  return homeOf(user()?.appRole ?? null);
}

/**
 * Where a stored session leads at start. A session whose role the app does not serve is
 * cleared; a token without a stored user is kept (the next sign-in replaces it).
 */
async function resume(): Promise<HomeRoute | null> {
  if (!isSignedIn()) return null;
  const current = user();
  if (current === null) return null;
  const target = homeOf(current.appRole);
  if (target === null) await clear();
  return target;
}

/** Stores what a sign-in, registration or profile answer carried; a missing part is kept. */
async function store({ token, user: userJson, donorProfile: profileJson }: SessionParts): Promise<void> {
  if (token !== null) await StorageService.setToken(token);
  if (userJson !== null) await StorageService.setUser(userJson);
  if (profileJson !== null) await StorageService.setDonorProfile(profileJson);
  _changed();
}

/** Where the server now places the donor, kept on the stored user (as reals, as the server writes them). */
async function storePosition(latitude: number, longitude: number): Promise<void> {
  const json = StorageService.getUser();
  if (json === null) return;
  await store({ token: null, user: { ...json, latitude: real(latitude), longitude: real(longitude) }, donorProfile: null });
}

async function clear(): Promise<void> {
  await StorageService.clearAuth();
  _changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const Session = { homeOf, isSignedIn, user, donorProfile, home, resume, store, storePosition, clear, subscribe };

/** The stored user and donor profile as records, drawn again whenever the session changes. */
export function useSession(): Readonly<{ user: SessionUser | null; donorProfile: DonorProfileModel | null }> {
  const [state, setState] = useState(() => ({ user: user(), donorProfile: donorProfile() }));
  useEffect(() => {
    const update = () => setState({ user: user(), donorProfile: donorProfile() });
    // A change between the first draw and this subscription is not missed.
    update();
    return subscribe(update);
  }, []);
  return state;
}
