// The movement type a file's sport word names, in the words trackers use: GPX `type`
// ("running", "Ride", "hiking"), TCX `Sport` ("Running", "Biking", "Other") and FIT `sport`
// ("running", "cycling", "e_biking", "walking", "driving", …). Words that name none of ours
// leave the choice to the mode detector.
import type { ActivityMode } from '../model/activity';

const wordsByMode: ReadonlyArray<[ActivityMode, RegExp]> = [
  ['run', /run|jog|trail/],
  ['walk', /walk|hik|trek|mountaineer/],
  // Before the cycling words, so "motorcycling" is a drive.
  ['drive', /driv|motor|car\b|auto/],
  ['ride', /bik|cycl|ride/],
];

export function modeOfSport(sport: string | null): ActivityMode | null {
  if (!sport) return null;
  const word = sport.toLowerCase();
  for (const [mode, pattern] of wordsByMode) if (pattern.test(word)) return mode;
  return null;
}
