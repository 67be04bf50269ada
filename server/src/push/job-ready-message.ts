/** The Web Push message of a finished job, as the app's service worker reads it. */
export interface JobReadyMessage {
  type: 'job-ready';
  predictionId: string;
  title: string;
  body: string;
  /** The first picture, shown in the notice; null when every output was withheld. */
  image: string | null;
  /** Where a tap opens, relative to the app: the job's own page. */
  url: string;
}

export const JOB_READY_TEXT = {
  title: 'Your pictures are ready',
  body: 'Tap to see them.',
} as const;

export function jobReadyMessage(
  predictionId: string,
  outputs: readonly (string | undefined)[],
  withheld: string,
): JobReadyMessage {
  const image = outputs.find((output): output is string => !!output && output !== withheld) ?? null;
  return {
    type: 'job-ready',
    predictionId,
    ...JOB_READY_TEXT,
    image,
    url: `/showcase/${encodeURIComponent(predictionId)}`,
  };
}
