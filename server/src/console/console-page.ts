/*
 * Builds the operator console as one HTML string from rows the caller has already loaded, doing no
 * I/O and keeping no state. `renderConsolePage` turns lists of `ConsoleData` into table rows, and
 * `section` puts a heading, a count and a table around them. Rows are joined as finished HTML, so
 * text must be escaped while its row is built. Reported items also get forms that post to the
 * console's restore and delete routes.
 */
import type { LiveLogLine } from '../botapi/live-log-repository';
import type { AnalyticsEvent, CrashReport } from '../local/local-repository';
import type { Report } from '../predictions/report-repository';
import type { ReportedItem } from '../predictions/showcase-controls';
import type { SupportTicket } from '../users/support-ticket-repository';
import { topicName } from './topic-names';

/**
 * The same object is sent as `/console/data.json`, so a field added here shows up there too.
 */
export interface ConsoleData {
  liveLog: LiveLogLine[];
  events: AnalyticsEvent[];
  crashReports: CrashReport[];
  /**
   * Reaches the operator through the JSON only; the page draws `reportedItems` instead.
   */
  reports: Report[];
  /** The reports grouped by item, with what the item is now and the operators' actions. */
  reportedItems: ReportedItem[];
  supportTickets: SupportTicket[];
}

/** What the page's forms carry back: the console key it was opened with, when there is one. */
export interface ConsolePageOptions {
  key?: string;
}

export const REFRESH_SECONDS = 5;

/**
 * One pass turns each special character into a numeric reference, `<` into `&#60;`. Both quote
 * marks are covered, so the result also fits inside quoted attributes. Escape once only: a second
 * call would turn `&#60;` into `&#38;#60;` and show the code itself.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Epoch milliseconds as UTC to the second: 0 gives `1970-01-01 00:00:00`. A value that is no valid
 * date makes `toISOString` throw, and the whole page fails with it.
 */
function when(millis: number): string {
  return escapeHtml(new Date(millis).toISOString().replace('T', ' ').slice(0, 19));
}

/**
 * `title` and `empty` are plain text and escaped here; `rows` must arrive escaped. The
 * placeholder's colspan of 3 matches the three cells every row builder emits, so change them
 * together.
 */
function section(title: string, count: number, rows: string[], empty: string): string {
  const body = rows.length
    ? rows.join('')
    : `<tr><td class="empty" colspan="3">${escapeHtml(empty)}</td></tr>`;
  return `<section><h2>${escapeHtml(title)} <small>(${count})</small></h2><table>${body}</table></section>`;
}

/** The operator page; every value from the outside goes through `escapeHtml`. */
export function renderConsolePage(data: ConsoleData, options: ConsolePageOptions = {}): string {
  // Encoding keeps a key such as `a&b` in one parameter, `?key=a%26b`. Without a key the forms
  // post to the bare path.
  const keyQuery = options.key ? `?key=${encodeURIComponent(options.key)}` : '';
  // The id is percent-encoded first, so `a/b` stays one path segment as `a%2Fb`, then escaped for
  // the attribute because `encodeURIComponent` leaves apostrophes alone.
  const action = (id: string, verb: 'restore' | 'delete', label: string, confirm: boolean) =>
    `<form method="post" action="/console/predictions/${escapeHtml(encodeURIComponent(id))}/${verb}${escapeHtml(keyQuery)}">` +
    `${confirm ? '<label><input type="checkbox" name="confirm" value="yes" required> sure</label> ' : ''}` +
    `<button type="submit">${escapeHtml(label)}</button></form>`;
  // Topic 87 reads `FatalError`, an unlisted 5 reads `topic 5`, and null reads `no topic`.
  const lines = data.liveLog.map(
    (line) =>
      `<tr><td class="when">${when(line.createdAt)}</td><td class="tag">${escapeHtml(topicName(line.topic))}` +
      `<br><small>${escapeHtml(line.delivery)}</small></td><td><pre>${escapeHtml(line.text)}</pre></td></tr>`,
  );
  const events = data.events.map(
    (event) =>
      `<tr><td class="when">${when(event.createdAt)}</td><td class="tag">${escapeHtml(event.name)}</td>` +
      `<td><code>${escapeHtml(JSON.stringify(event.params))}</code>` +
      `${event.userId ? ` <small>user ${escapeHtml(event.userId)}</small>` : ''}</td></tr>`,
  );
  // A report counted 1200 times stays one row, reading `1,200 times` with its last sighting; a
  // count of 1 shows the first time alone.
  const crashes = data.crashReports.map(
    (report) =>
      `<tr><td class="when">${when(report.createdAt)}</td><td class="tag ${report.fatal ? 'fatal' : ''}">` +
      `${report.fatal ? 'fatal' : 'non-fatal'}<br><small>${escapeHtml(report.appVersion ?? 'no version')}</small>` +
      `${report.count > 1 ? `<br><small>${report.count.toLocaleString('en-US')} times, last ${when(report.lastSeenAt)}</small>` : ''}</td>` +
      `<td><pre>${escapeHtml(report.message)}</pre>` +
      `${report.reason ? `<small>${escapeHtml(report.reason)}</small>` : ''}` +
      `${report.stack ? `<details><summary>stack</summary><pre>${escapeHtml(report.stack)}</pre></details>` : ''}</td></tr>`,
  );
  const reports = data.reportedItems.map((item) => {
    // Deletion is tested first, so an item with a null author reads `deleted` even while held.
    const state = item.authorId === null ? 'deleted' : item.held ? 'held for review' : 'shown';
    const reasons = item.reasons
      .map(
        (report) =>
          `<li><pre>${escapeHtml(report.reason)}</pre><small>${when(report.createdAt)} · ${escapeHtml(report.reporter)}</small></li>`,
      )
      .join('');
    // A deleted item gets no forms, a shown one only Delete, a held one both.
    const actions =
      item.authorId === null
        ? ''
        : `<div class="actions">${item.held ? action(item.predictionId, 'restore', 'Show again', false) : ''}` +
          `${action(item.predictionId, 'delete', 'Delete', true)}</div>`;
    return (
      `<tr><td class="when">${when(item.lastReportedAt)}</td><td class="tag ${item.held ? 'fatal' : ''}">${escapeHtml(state)}` +
      `<br><small>${item.reporters.toLocaleString('en-US')} ${item.reporters === 1 ? 'account' : 'accounts'}</small></td>` +
      `<td><strong>${escapeHtml(item.prompt ?? item.predictionId)}</strong>` +
      `<br><small>${escapeHtml(item.predictionId)} by ${escapeHtml(item.authorName ?? item.authorId ?? 'unknown')}` +
      `${item.public || item.authorId === null ? '' : ' (hidden by its author)'}</small>` +
      `<ul class="reasons">${reasons}</ul>${actions}</td></tr>`
    );
  });
  const tickets = data.supportTickets.map(
    (ticket) =>
      `<tr><td class="when">${when(ticket.createdAt)}</td><td class="tag">${escapeHtml(ticket.type)}` +
      `<br><small>${escapeHtml(ticket.email ?? ticket.userId)}</small></td>` +
      `<td><strong>${escapeHtml(ticket.title ?? '')}</strong><pre>${escapeHtml(ticket.description ?? '')}</pre>` +
      `<small>user ${escapeHtml(ticket.userId)}</small></td></tr>`,
  );
  // The route's Content-Security-Policy allows inline styles and same-origin forms but no scripts
  // or images, so adding either here needs a change there. The refresh names no address, so it
  // reloads the current one with its `key` and `limit`.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<title>Weave console</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; padding: 16px; background: #f6f5fb; color: #212121; }
  h1 { font-size: 20px; margin: 0 0 4px; color: #6949ff; }
  h2 { font-size: 16px; margin: 24px 0 8px; }
  p.note { margin: 0; color: #666; }
  table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 8px; overflow: hidden; }
  td { padding: 6px 10px; border-top: 1px solid #eee; vertical-align: top; overflow-wrap: anywhere; }
  td.when { white-space: nowrap; color: #666; width: 1%; }
  td.tag { white-space: nowrap; font-weight: 600; width: 1%; }
  td.fatal { color: #c62828; }
  td.empty { color: #999; text-align: center; }
  ul.reasons { margin: 6px 0; padding-left: 18px; }
  div.actions { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; margin-top: 4px; }
  div.actions form { margin: 0; }
  pre, code { margin: 0; white-space: pre-wrap; word-break: break-word; font: 12px/1.4 ui-monospace, monospace; }
</style>
</head>
<body>
<h1>Weave console</h1>
<p class="note">Newest first; refreshes every ${REFRESH_SECONDS} seconds. The same data as JSON: <code>/console/data.json</code></p>
${section('Live log', lines.length, lines, 'No live-log lines yet')}
${section('Tracked events', events.length, events, 'No events yet')}
${section('Crash reports', crashes.length, crashes, 'No crash reports yet')}
${section('Reported pictures', reports.length, reports, 'No reported pictures yet')}
${section('Support tickets', tickets.length, tickets, 'No support tickets yet')}
</body>
</html>
`;
}
