// The wording of walking instructions, shared by the built-in router and the route-engine
// adapter so both read alike.

import { compassName } from './geo';

export type Turn =
  'straight' | 'slight left' | 'left' | 'sharp left' | 'slight right' | 'right' | 'sharp right' | 'uturn';

/** A turn angle in degrees (positive to the right) as the kind of turn a walker makes. */
export function turnOf(angle: number): Turn {
  const a = Math.abs(angle);
  const side = angle < 0 ? 'left' : 'right';
  if (a < 25) return 'straight';
  if (a < 60) return `slight ${side}`;
  if (a < 135) return side;
  if (a < 170) return `sharp ${side}`;
  return 'uturn';
}

const turnWords: Record<Exclude<Turn, 'straight' | 'uturn'>, string> = {
  'slight left': 'Turn slightly left',
  left: 'Turn left',
  'sharp left': 'Turn sharp left',
  'slight right': 'Turn slightly right',
  right: 'Turn right',
  'sharp right': 'Turn sharp right',
};

export function departInstruction(bearing: number, label: string | null): string {
  return label ? `Head ${compassName(bearing)} on ${label}` : `Head ${compassName(bearing)}`;
}

/** At a change of way: "Turn left onto …", "Continue on …". */
export function turnOntoInstruction(turn: Turn, label: string | null): string {
  if (turn === 'straight') return label ? `Continue on ${label}` : 'Continue straight';
  if (turn === 'uturn') return label ? `Make a U-turn onto ${label}` : 'Make a U-turn';
  return label ? `${turnWords[turn]} onto ${label}` : turnWords[turn];
}

/** A turn at a junction that stays on the same way. */
export function stayOnInstruction(turn: Turn, label: string): string {
  if (turn === 'straight') return `Continue on ${label}`;
  if (turn === 'uturn') return `Make a U-turn to stay on ${label}`;
  return `${turnWords[turn]} to stay on ${label}`;
}

export function walkToInstruction(bearing: number, label: string): string {
  return `Walk ${compassName(bearing)} to ${label}`;
}

export function leaveInstruction(label: string): string {
  return `Leave ${label} and walk to your destination`;
}

export const arriveInstruction = 'Arrive at your destination';
