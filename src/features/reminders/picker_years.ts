// The date picker's choice of year, for dates that lie years back.

/** The years a picker over `first`..`last` offers, newest first, since most picks lie near today. */
export function pickerYears(first: Date, last: Date): number[] {
  const years: number[] = [];
  for (let y = last.getFullYear(); y >= first.getFullYear(); y -= 1) years.push(y);
  return years;
}

/** The month shown after choosing `year`: the same month, pulled inside `first`..`last`. */
export function monthInYear(shown: Date, year: number, first: Date, last: Date): Date {
  const wanted = new Date(year, shown.getMonth(), 1).getTime();
  const lo = new Date(first.getFullYear(), first.getMonth(), 1).getTime();
  const hi = new Date(last.getFullYear(), last.getMonth(), 1).getTime();
  return new Date(Math.min(Math.max(wanted, lo), hi));
}
