// Trip dates and times as a language writes them. The stored texts never change: "2021-03-05" and "9-5-am".

export type MonthNames = readonly [string, string, string, string, string, string, string, string, string, string, string, string];

/** "2021-03-05" as "5 March 2021" with the language's month names and digits; other texts unchanged. */
export function showDate(stored: string, months: MonthNames, digits: (value: string | number) => string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored);
  const month = match ? months[Number(match[2]) - 1] : undefined;
  if (!match || month === undefined) return stored;
  return `${digits(Number(match[3]))} ${month} ${digits(match[1] ?? '')}`;
}

/** "9-5-am" as "9:05 am" with the language's words for the halves of the day and its digits; other texts unchanged. */
export function showTime(
  stored: string,
  halves: { readonly am: string; readonly pm: string },
  digits: (value: string | number) => string,
): string {
  const match = /^(\d{1,2})-(\d{1,2})-(am|pm)$/.exec(stored);
  if (!match) return stored;
  const minutes = (match[2] ?? '').padStart(2, '0');
  return `${digits(`${match[1] ?? ''}:${minutes}`)} ${halves[match[3] as 'am' | 'pm']}`;
}
