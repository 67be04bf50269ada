import type { Millis } from '../db/schema';

/** One line the app sent to the live log through the Bot API relay. */
export interface LiveLogLinesTable {
  id: string;
  chat_id: string;
  /** The Bot API `message_thread_id`: the chat topic of the line's kind. */
  topic: number | null;
  text: string;
  /** 'stored' when no real chat is configured, else 'forwarded' or 'failed'. */
  delivery: string;
  created_at: Millis;
}

export interface AnalyticsEventsTable {
  id: string;
  name: string;
  params_json: string;
  user_id: string | null;
  created_at: Millis;
}

export interface CrashReportsTable {
  id: string;
  fatal: 0 | 1;
  message: string;
  stack: string | null;
  app_version: string | null;
  reason: string | null;
  /** First seen. */
  created_at: Millis;
  /** SHA-256 of what the report says; null for reports stored before reports were grouped. */
  fingerprint: string | null;
  /** How many reports saying exactly this arrived, the first included. */
  occurrences: number;
  last_seen_at: Millis;
  /** Characters of message, stack and reason: what the row costs its window. */
  size: number;
}

export interface RemoteConfigValuesTable {
  key: string;
  value_json: string;
  updated_at: Millis;
}

export interface LocalDocumentsTable {
  collection: string;
  doc_id: string;
  data_json: string;
  updated_at: Millis;
}

export type LocalServicesTables = {
  live_log_lines: LiveLogLinesTable;
  analytics_events: AnalyticsEventsTable;
  crash_reports: CrashReportsTable;
  remote_config_values: RemoteConfigValuesTable;
  local_documents: LocalDocumentsTable;
};
