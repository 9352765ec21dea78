// Hospitals' appeals to donors when a blood group runs short: the donor's "I'm coming".
// Never throws: see core.ts.
import { type OptionalOutcome, _optional } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  answerAppeal: 10,
} as const;

/** "I'm coming" to an appeal; an older server (404) does not offer it. */
function answerAppeal(appealId: number): Promise<OptionalOutcome> {
  return _optional({ method: 'POST', path: '/appeals/' + String(appealId) + '/coming', auth: true, limit: limits.answerAppeal });
}

export const AppealsApi = {
  answerAppeal,
};
