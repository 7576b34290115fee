// The practice ranks by meditation time.

export interface PracticeRank {
  minMinutes: number;
  name: string;
}

/** Highest first: the first row whose minutes the total reaches is the rank. */
export const RANKS: readonly PracticeRank[] = [
  { minMinutes: 500, name: "自在清修" },
  { minMinutes: 260, name: "禅心行者" },
  { minMinutes: 120, name: "行愿居士" },
  { minMinutes: 40, name: "净心香客" },
  { minMinutes: 0, name: "初入山门" },
];

/** The rank of a meditation total in seconds. */
export function rankFor(seconds: number): PracticeRank {
  const total = Number.isFinite(seconds) ? seconds : 0;
  return RANKS.find((rank) => total >= rank.minMinutes * 60) ?? RANKS[RANKS.length - 1];
}
