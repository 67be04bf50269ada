import type { FastifyBaseLogger } from 'fastify';

export interface ForwardTarget {
  baseUrl: string;
  token: string;
  chatId: string;
}

const FORWARD_TIMEOUT_MS = 10_000;

/**
 * Sends a line on to the operators' real chat. The real token sits in the request path only: it is never
 * logged, and failures are reported by status, not by address.
 */
export async function forwardLine(
  target: ForwardTarget,
  line: { topic: number | null; text: string },
  log: FastifyBaseLogger,
): Promise<boolean> {
  const body: Record<string, unknown> = { chat_id: target.chatId, text: line.text };
  if (line.topic !== null) body.message_thread_id = line.topic;
  try {
    const response = await fetch(`${target.baseUrl}/bot${target.token}/sendMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    if (!response.ok) log.warn({ status: response.status }, 'live log line was refused by the Bot API');
    await response.body?.cancel();
    return response.ok;
  } catch (error) {
    log.warn({ reason: (error as Error).name }, 'live log line could not reach the Bot API');
    return false;
  }
}
