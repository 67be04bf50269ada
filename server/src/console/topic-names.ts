/** The app's live-log kinds by their default chat topic, for the operator page. */
export const TOPIC_NAMES: Readonly<Record<number, string>> = {
  3: 'LiveLog',
  87: 'FatalError',
  88: 'NormalError',
  89: 'EventTracking',
  93: 'Info',
  1475: 'UserFeedback',
};

export function topicName(topic: number | null): string {
  if (topic === null) return 'no topic';
  return TOPIC_NAMES[topic] ?? `topic ${topic}`;
}
