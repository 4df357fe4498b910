// The age of a kept list answer in Bengali: "শেষ হালনাগাদ ৫ মিনিট আগে".

const DIGITS = '০১২৩৪৫৬৭৮৯';

export function bengaliNumber(n: number): string {
  return String(n).replace(/\d/g, (d) => DIGITS[Number(d)]!);
}

/** How long before `now` the copy was made, rounded down to the largest whole unit. */
export function answerAgeText(keptAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - keptAt) / 60_000);
  if (minutes < 1) return 'শেষ হালনাগাদ এইমাত্র';
  if (minutes < 60) return `শেষ হালনাগাদ ${bengaliNumber(minutes)} মিনিট আগে`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `শেষ হালনাগাদ ${bengaliNumber(hours)} ঘণ্টা আগে`;
  return `শেষ হালনাগাদ ${bengaliNumber(Math.floor(hours / 24))} দিন আগে`;
}
