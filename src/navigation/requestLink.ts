// The road from a shared request's card: "I can donate" opens registration (or sign-in) with the
// request kept, and once signed in a donor lands on that request above their home. A request
// that turns out to be closed, unknown or not for this donor leaves for the home (the detail
// does that), so a stale link never ends on an error.
import type { HomeRoute } from '../services/Session';
import { Nav } from './Nav';

/** Where a sign-in or registration leads: the home, with the shared request above a donor's. */
export function showHomeAfterSignIn(home: HomeRoute, request: number | undefined): void {
  if (request !== undefined && home === 'DonorHome') Nav.clearAndShowAbove(home, 'RequestDetail', { id: request, isFromLink: true });
  else Nav.clearAndShow(home);
}
