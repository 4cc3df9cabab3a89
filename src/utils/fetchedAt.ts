import { formatDay, formatTime } from './dateTime';

/**
 * When data on screen was fetched, for a screen that shows it while offline: "数据更新于 14:05" for
 * today, with the date before the time for an earlier day.
 */
export function fetchedAtText(fetchedAt: number, now: number): string {
  const time = formatTime(fetchedAt, 'hh:mm');
  return formatDay(fetchedAt) === formatDay(now)
    ? `数据更新于 ${time}`
    : `数据更新于 ${formatTime(fetchedAt, 'MM-dd')} ${time}`;
}
