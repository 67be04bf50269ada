import { formatDistance } from 'date-fns';

/**
 * "about 1 hour ago", "3 days ago": the English relative time of `date`, seen from `now`. A date
 * slightly ahead of this device's clock reads as just now rather than "in …".
 */
export function timeAgo(date: Date, now: Date = new Date()): string {
  return formatDistance(date.getTime() > now.getTime() ? now : date, now, { addSuffix: true });
}
