// The Sage powers' look, hints and screen sections, and the rules of the power bar.
import compass from 'ionicons/icons/compass';
import flash from 'ionicons/icons/flash';
import flask from 'ionicons/icons/flask';
import heart from 'ionicons/icons/heart';
import rocket from 'ionicons/icons/rocket';
import { scoreShown } from '../../protocol/scores';

export interface PowerLook {
  /** The ionicons name, and the icon itself for <ion-icon :icon>. */
  iconName: string;
  icon: string;
  /** The bar's background. */
  light: string;
  /** The bar's fill and the colour of the power's screens. */
  dark: string;
}

/** Matched in any letter case, in this order; any other name falls to the last row. */
export const POWER_LOOKS: readonly { name: string; look: PowerLook }[] = [
  { name: 'explore', look: { iconName: 'rocket', icon: rocket, light: '#f8bc80', dark: '#f7ab5f' } },
  { name: 'innovate', look: { iconName: 'flask', icon: flask, light: '#57d1d2', dark: '#2fc5c6' } },
  { name: 'navigate', look: { iconName: 'compass', icon: compass, light: '#509dd1', dark: '#2385c4' } },
  { name: 'activate', look: { iconName: 'flash', icon: flash, light: '#53c0a9', dark: '#27b092' } },
  { name: 'empathize', look: { iconName: 'heart', icon: heart, light: '#ee7886', dark: '#ea5568' } },
];
export const OTHER_POWER_LOOK: PowerLook = { iconName: 'heart', icon: heart, light: '#c9c9c9', dark: '#8a8a8a' };

export function powerLook(name: string | undefined | null): PowerLook {
  const lower = String(name ?? '').toLowerCase();
  return POWER_LOOKS.find((row) => row.name === lower)?.look ?? OTHER_POWER_LOOK;
}

/** Placeholders of the edit screen. There is no hint for `practice`. */
export const POWER_HINTS = {
  signs:
    'empathy, gratitude, love (Empathize), curiosity, awe, wonder (Explore), Joy and excitement of creativity (Innovate), grounded and purposeful (Navigate), decisive, laser-focused, clear-minded (Activate)',
  game: 'Visualize the Child (Empathize), Fascinated Anthropologist (Explore), Yes…AND (Innovate), Flash Forward (Navigate), Preempt the Saboteurs (Activate)',
  visual: 'When I was scuba diving in Hawaii near choral reef (Explore)',
  guide: 'Mother Rivudo (Empathize), my uncle Bob (Innovate)',
  move: 'spine straight, chest open (Activate) ',
  notes: '',
} as const;
export type PowerHintKey = keyof typeof POWER_HINTS;

export type PowerTextField = 'signs' | 'game' | 'visual' | 'guide' | 'move' | 'practice' | 'notes';

export const POWER_DETAIL_SECTIONS: readonly { heading: string; field: PowerTextField }[] = [
  { heading: 'Power Signs', field: 'signs' },
  { heading: 'Power Game', field: 'game' },
  { heading: 'Power Visual', field: 'visual' },
  { heading: 'Power Guide', field: 'guide' },
  { heading: 'Power Move', field: 'move' },
  { heading: 'Power Practice', field: 'practice' },
  { heading: 'Notes', field: 'notes' },
];

export const POWER_EDIT_SECTIONS: readonly { heading: string; prompt: string; field: PowerTextField; hint?: PowerHintKey }[] = [
  { heading: 'Power Signs', prompt: 'The emotions I experience when I am in this power are:', field: 'signs', hint: 'signs' },
  { heading: 'Power Game', prompt: 'The game that evokes this power in me is:', field: 'game', hint: 'game' },
  {
    heading: 'Power Visual',
    prompt: 'One actual memory or imagined visualization that evokes this power in me is:',
    field: 'visual',
    hint: 'visual',
  },
  {
    heading: 'Power Guide',
    prompt: 'A present or historic figure who embodies this power for me is:',
    field: 'guide',
    hint: 'guide',
  },
  {
    heading: 'Power Move',
    prompt: 'I access this power more deeply when I shift my body in the following ways:',
    field: 'move',
    hint: 'move',
  },
  {
    heading: 'Power Practice',
    prompt: 'I access this power more deeply when I shift my body in the following ways:',
    field: 'practice',
  },
  { heading: 'Notes', prompt: 'Other thoughts:', field: 'notes' },
];

export const POWER_SCREEN_TEXTS = {
  save: 'Save',
  detailHeading: (name: string, score: number) => `${name} POWER SCORE ${scoreShown(score)}`,
  editHeading: (name: string) => `edit ${name} details`,
} as const;

/** The share of the bar that the fill covers, in percent: score × 10, within the bar. */
export function barFillPercent(score: number): number {
  const percent = Number(score) * 10;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** "Explore 1.25": the name as written, first letter capitalised, and the score as shown. */
export function barLabel(power: string, score: number): string {
  return `${power.charAt(0).toUpperCase()}${power.slice(1)} ${scoreShown(score)}`;
}

/** A power whose selection is short as compact JSON (no notes yet) opens straight in its editor. */
export function opensEditorToo(current: { name: string; data: unknown }): boolean {
  return JSON.stringify({ data: current.data, name: current.name }).length < 150;
}
