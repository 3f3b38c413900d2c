// The Saboteur catalogue, the icon rules, the list rules and the words of the Saboteur screens.

export interface SaboteurEntry {
  type: string;
  [field: string]: unknown;
}

/** The ten types in their fixed order; the icon element also accepts the hyphen-less forms. */
export const SABOTEUR_CATALOGUE: readonly { type: string; icon: string; alsoAccepted?: string }[] = [
  { type: 'judge', icon: 'judge.svg' },
  { type: 'avoider', icon: 'avoider.svg' },
  { type: 'controller', icon: 'controller.svg' },
  { type: 'hyper-achiever', icon: 'hyperachiever.svg', alsoAccepted: 'hyperachiever' },
  { type: 'hyper-rational', icon: 'hyperrational.svg', alsoAccepted: 'hyperrational' },
  { type: 'hyper-vigilant', icon: 'hypervigilant.svg', alsoAccepted: 'hypervigilant' },
  { type: 'pleaser', icon: 'pleaser.svg' },
  { type: 'restless', icon: 'restless.svg' },
  { type: 'stickler', icon: 'stickler.svg' },
  { type: 'victim', icon: 'victim.svg' },
];

export const SABOTEUR_TYPES: readonly string[] = SABOTEUR_CATALOGUE.map((s) => s.type);

/** The folder of the icon pictures. */
export const SABOTEUR_PICS = 'pics/';

/** The icons have no colour of their own: both Saboteur screens stand them on a black band. */
export const SABOTEUR_BAND_COLOUR = '#000';

function matchType(type: string | undefined | null) {
  const lower = String(type ?? '').toLowerCase();
  return SABOTEUR_CATALOGUE.find((s) => s.type === lower || s.alsoAccepted === lower);
}

/** The profile's icon: any letter case, hyper- types also without the hyphen; null when nothing matches. */
export function iconFileFor(type: string | undefined | null): string | null {
  return matchType(type)?.icon ?? null;
}

export interface IconSize {
  size: number;
  margin: number;
}

/** The judge's picture is enlarged; every other picture has the standard size. */
export function iconSize(type: string | undefined | null): IconSize {
  return matchType(type)?.type === 'judge' ? { size: 200, margin: -53 } : { size: 150, margin: -30 };
}

/** The view and edit screens' picture: the exact type only. */
export function exactIconFile(type: string | undefined | null): string | null {
  return SABOTEUR_CATALOGUE.find((s) => s.type === type)?.icon ?? null;
}

/** The label under the icon: the first letter of each word capitalised, words split at blanks and hyphens. */
export function capitalizeWords(type: string | undefined | null): string {
  return String(type ?? '').replace(/(^|[\s-])(\S)/g, (_m, sep: string, first: string) => sep + first.toUpperCase());
}

/** The catalogue types that no entry uses, compared exactly; missing entries are skipped with a log line. */
export function getAvailableSaboteurs(
  list: readonly (SaboteurEntry | null | undefined)[],
  log: (line: string) => void,
): string[] {
  const used = new Set<unknown>();
  list.forEach((entry, index) => {
    if (entry == null) log(`saboteur ${index} is missing`);
    else used.add(entry.type);
  });
  return SABOTEUR_TYPES.filter((type) => !used.has(type));
}

/** The position of the last entry of a type, or −1. */
export function lastIndexOfType(list: readonly (SaboteurEntry | null | undefined)[], type: string): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.type === type) return i;
  return -1;
}

/** A Saboteur whose selection is short as compact JSON (no notes yet) opens straight in its editor. */
export function opensEditorToo(current: { data: unknown; type: unknown }): boolean {
  return JSON.stringify({ data: current.data, type: current.type }).length < 100;
}

/** What "+" adds: an entry of the first free type, or none when all ten are in use. */
export function newSaboteur(available: readonly string[]): SaboteurEntry | null {
  return available.length > 0 ? { type: available[0] } : null;
}

export type SaboteurTextField = 'emotions' | 'value' | 'me' | 'others' | 'triggers' | 'suberts' | 'costs' | 'notes';

export const SABOTEUR_VIEW_SECTIONS: readonly { heading: string; field: SaboteurTextField }[] = [
  { heading: 'Emotions', field: 'emotions' },
  { heading: 'Triggers', field: 'triggers' },
  { heading: 'Suberts', field: 'suberts' },
  { heading: 'Costs', field: 'costs' },
  { heading: 'Notes', field: 'notes' },
];

export const SABOTEUR_EDIT_SECTIONS: readonly {
  heading: string;
  prompt: string;
  field: SaboteurTextField;
  placeholder?: string;
}[] = [
  {
    heading: 'Emotions',
    prompt: 'The emotions I experience when this Saboteur is in charge are:',
    field: 'emotions',
    placeholder: 'Example: disappointment, anger, shame, blame, guilt, superior, inferior (Judge)',
  },
  {
    heading: 'Lie about value',
    prompt: 'This Saboteur tells me: “I am your friend.  You need me because …..',
    field: 'value',
    placeholder: 'Example: without me, you will become lazy and not improve yourself',
  },
  {
    heading: 'Lie about me',
    prompt: 'This Saboteur’s lie about me is that I am:',
    field: 'me',
    placeholder: 'Example: not likable, smart, or creative',
  },
  {
    heading: 'Lie about others',
    prompt: 'This Saboteur’s lie about others is that others are:',
    field: 'others',
    placeholder: "Example: Not to be trusted.  People can't be counted on when you really need them",
  },
  {
    heading: 'Triggers',
    prompt: 'These conditions trigger and fuel this Saboteur:',
    field: 'triggers',
    placeholder:
      "Example: When things don't go according to plan or when I don't completely trust the competence of others involved (Controller)",
  },
  {
    heading: 'Subverted Strengths',
    prompt:
      'This Saboteur subverts and overuses the following great strengths of mine, which my Sage would use more effectively:',
    field: 'suberts',
    placeholder:
      'Example: discernment, responsibility and accountability (Judge), confidence, initiative, results orientation (Controller),  detail orientation and organization (Stickler), appreciation and positivity (Avoider), flexibility and risk tolerance (Restless), caring and compassion (Pleaser),  emotional self-awareness (Victim), objectivity and logic (Hyper-Achiever), reliability and dependability (Hyper-Vigilant), goal and achievement orientation (Hyper-Acheiver)',
  },
  {
    heading: 'Costs',
    prompt: 'This Saboteur costs me the following:',
    field: 'costs',
    placeholder: 'People resent me and just give up taking initiative and growing when I am around.   (Controller)',
  },
  { heading: 'Notes', prompt: 'Other thoughts:', field: 'notes' },
];

export const SABOTEUR_SCREEN_TEXTS = {
  editTitle: 'Edit Saboteur',
  namePrompt: 'The name of this Saboteur:',
  typeHeading: 'Type of Saboteur',
  save: 'Save Saboteur',
  delete: 'Delete',
  confirmDelete: 'Are you sure?',
  allInUse: 'All ten Saboteurs are already in your list.',
} as const;

/** The judge keeps its type: its editor shows neither the type choice nor "Delete". */
export const isFixedType = (type: unknown) => type === 'judge';
