/** The English texts of the relative time phrases. */
export const EnMessages = Object.freeze({
  suffixAgo: 'ago',
  lessThanOneMinute: 'a moment',
  aboutAMinute: 'a minute',
  minutes: (minutes: number): string => `${minutes} minutes`,
  aboutAnHour: 'about an hour',
  hours: (hours: number): string => `${hours} hours`,
  aDay: 'a day',
  wordSeparator: ' ',
});
