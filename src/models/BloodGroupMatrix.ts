// The built-in blood compatibility table and donor guidelines. The lists are display texts,
// shown exactly as written, so the universal donor and recipient read as sentences.

export type BloodGroupLabel = 'O-' | 'O+' | 'A-' | 'A+' | 'B-' | 'B+' | 'AB-' | 'AB+';

export type Compatibility = Readonly<{
  /** Groups that can receive this group's blood. */
  give: readonly string[];
  /** Groups whose blood this group can receive. */
  receive: readonly string[];
}>;

export const bloodGroupOrder: readonly BloodGroupLabel[] = Object.freeze([
  'O-',
  'O+',
  'A-',
  'A+',
  'B-',
  'B+',
  'AB-',
  'AB+',
]);

export const compatibilityTable: Readonly<Record<BloodGroupLabel, Compatibility>> = Object.freeze({
  'O-': { give: ['All Blood Types (Universal Donor)'], receive: ['O- only'] },
  'O+': { give: ['O+', 'A+', 'B+', 'AB+'], receive: ['O+', 'O-'] },
  'A-': { give: ['A-', 'A+', 'AB-', 'AB+'], receive: ['A-', 'O-'] },
  'A+': { give: ['A+', 'AB+'], receive: ['A+', 'A-', 'O+', 'O-'] },
  'B-': { give: ['B-', 'B+', 'AB-', 'AB+'], receive: ['B-', 'O-'] },
  'B+': { give: ['B+', 'AB+'], receive: ['B+', 'B-', 'O+', 'O-'] },
  'AB-': { give: ['AB-', 'AB+'], receive: ['AB-', 'A-', 'B-', 'O-'] },
  'AB+': { give: ['AB+ only'], receive: ['All Blood Types (Universal Recipient)'] },
});

export type Guideline = Readonly<{ emoji: string; title: string; body: string }>;

// The scales and stopwatch carry U+FE0F so they draw as emoji, not as text glyphs.
export const donorGuidelines: readonly Guideline[] = Object.freeze([
  {
    emoji: '\u2696\uFE0F',
    title: 'Body Weight & Age',
    body: 'Donors must be between 18 and 65 years old and weigh at least 50 kg (110 lbs) for full whole blood donation.',
  },
  {
    emoji: '\u23F1\uFE0F',
    title: 'Interval Between Donations',
    // The wait in days comes from the server the donor uses (see GuidelinesScreen).
    body: 'Allow at least {{days}} days between two whole blood donations. Quenvaro sends you no alarm until they have passed.',
  },
  {
    emoji: '\u{1F4A7}',
    title: 'Hydration & Nutrition',
    body: 'Drink plenty of water before attending the hospital and eat a healthy meal within 3 hours prior to donation.',
  },
  {
    emoji: '\u{1F3E5}',
    title: 'Safety & Clinical Setting',
    body: 'Blood donations always take place inside a licensed hospital or national blood bank with single-use sterile equipment.',
  },
]);
