// Shapes that several answers share. They describe; they never strip: answers are written by
// the server's own JSON writer (reals keep their ".0"), so a field left undescribed still goes out.
import { Type } from './schema';

/**
 * Holds the schema pieces that route files combine into descriptions of their answers. The object
 * shapes spread this constant, so a service may answer with more fields than are listed without
 * contradicting the description. Small helpers cover nullable texts and reals, and larger shapes
 * such as User are built from them, then reused inside Session.
 */
const open = { additionalProperties: true } as const;
/**
 * The type bound admits string schemas only, which is why nullable integers such as city_id spell
 * out their union themselves.
 */
const nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);
/**
 * JSON Schema sees 10 and 10.0 as the same number, so the written form can only be told in the
 * description.
 */
const real = (description?: string) =>
  Type.Number({ description: description ?? 'Written with a fraction: 10.0' });

export const User = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    email: nullable(Type.String()),
    role: Type.String({ enum: ['donor', 'patient', 'hospital', 'admin'] }),
    city_id: Type.Union([Type.Integer(), Type.Null()]),
    blood_group_id: Type.Union([Type.Integer(), Type.Null()]),
    preferred_language: Type.String(),
    latitude: real(),
    longitude: real(),
    nearest_hospital_id: Type.Union([Type.Integer(), Type.Null()]),
  },
  { ...open, description: 'The signed-in user.' },
);

/**
 * Null is a member of the union instead of the field being optional, so a non-donor's answer still
 * has the donor_profile key.
 */
export const DonorProfile = Type.Union(
  [
    Type.Object(
      {
        blood_group_id: Type.Integer(),
        availability: Type.String({ enum: ['available', 'resting'] }),
        travel_radius_km: Type.Integer(),
      },
      { ...open, description: "The donor's profile, with their alert settings." },
    ),
    Type.Null(),
  ],
  { description: 'Null for anyone but a donor.' },
);

/**
 * A plain object, not a schema: it has to be spread into a route's fields or passed to answer,
 * which puts user and donor_profile at the top level beside message.
 */
export const Session = { user: User, donor_profile: DonorProfile };

/** A blood request as its reader may see it. */
export const BloodRequest = Type.Object(
  {
    id: Type.Integer(),
    status: Type.String({ enum: ['pending', 'active', 'declined', 'fulfilled', 'cancelled'] }),
    blood_group_id: Type.Integer(),
    units: Type.Integer(),
    urgency: Type.String({ enum: ['critical', 'high', 'moderate'] }),
  },
  { ...open, description: 'A blood request.' },
);

export const Alert = Type.Object(
  { id: Type.Integer(), type: Type.String(), is_read: Type.Boolean() },
  { ...open, description: 'An alert.' },
);

export const Facility = Type.Object(
  { id: Type.Integer(), name: Type.String(), latitude: real(), longitude: real() },
  { ...open, description: 'A hospital or blood bank.' },
);

export const List = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Array(item);
export { open as openObject };
