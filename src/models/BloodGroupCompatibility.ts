import { JsonObject, readInt, readList, readText } from '../lib/json';

/** One blood group as the server lists it. */
export type BloodGroupCompatibility = Readonly<{
  id: number;
  name: string;
}>;

/** Throws a JsonTypeError when a key holds a value of the wrong type. */
function fromJson(json: JsonObject): BloodGroupCompatibility {
  // The give/receive lists are checked but not kept: the app has its own matrix.
  readList(json, 'can_give_to');
  readList(json, 'can_receive_from');
  return Object.freeze({
    id: readInt(json, 'id', 0),
    name: readText(json, 'name', ''),
  });
}

/** The eight groups with the server's ids, used wherever the server's list is not taken. */
const builtIn: readonly BloodGroupCompatibility[] = Object.freeze(
  ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'].map((name, i) => Object.freeze({ id: i + 1, name })),
);

// The record type and its constructors share one name, as callers read `BloodGroupCompatibility.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BloodGroupCompatibility = { fromJson, builtIn };
