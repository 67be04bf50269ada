import { format } from 'date-fns';

// Apart from the relative time: the showcase cards of the first screen need only that one, and
// `format` brings most of date-fns's formatting code with it.

/** The calendar day as "dd/MM/yyyy", in the device's time zone. */
export function dayMonthYear(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}
