/*
 * Attaches interceptors that write a client's traffic as text and pass each request, response and
 * error on unchanged. Headers go through `maskHeaders` and bodies through `bodyText` before they
 * reach the writer. When logging is disabled nothing is attached at all.
 */
import { AxiosHeaders, type AxiosInstance, isAxiosError } from 'axios';

export const MASKED = '<hidden>';

export interface RequestLogOptions {
  /** Development builds only by default: release builds write nothing. */
  enabled?: boolean;
  /**
   * Called once per message, which may span several lines.
   */
  write?: (line: string) => void;
}

/** Headers as plain values, with "Authorization" masked whatever its case. */
function maskHeaders(headers: unknown): Record<string, unknown> {
  // Spreading undefined gives an empty object, so missing headers are logged as {}.
  const plain = headers instanceof AxiosHeaders ? headers.toJSON() : { ...(headers as object | undefined) };
  const masked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    masked[name] = name.toLowerCase() === 'authorization' ? MASKED : value;
  }
  return masked;
}

/**
 * Strings are written as they are, so a JSON body already turned into text is not quoted again.
 * Binary and form bodies show only their type, such as <FormData>.
 */
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof Blob || body instanceof FormData || body instanceof ArrayBuffer) {
    return `<${body.constructor.name}>`;
  }
  // `JSON.stringify` throws on a circular structure or a BigInt; without the catch, logging would
  // make the request itself fail.
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

/** Writes every request, response and error of `client` to the debug console. */
export function attachRequestLog(client: AxiosInstance, options: RequestLogOptions = {}): void {
  // An explicit false is kept, since `??` falls back only on null or undefined.
  const enabled = options.enabled ?? import.meta.env.DEV;
  if (!enabled) return;
  const write = options.write ?? ((line: string) => console.debug(line));

  client.interceptors.request.use((config) => {
    write(
      `--> ${(config.method ?? 'get').toUpperCase()} ${client.getUri(config)}\n` +
        `headers: ${JSON.stringify(maskHeaders(config.headers))}\n` +
        `body: ${bodyText(config.data)}`,
    );
    return config;
  });

  client.interceptors.response.use(
    (response) => {
      write(
        `<-- ${response.status} ${client.getUri(response.config)}\n` +
          `headers: ${JSON.stringify(maskHeaders(response.headers))}\n` +
          `body: ${bodyText(response.data)}`,
      );
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) {
        const where = error.config ? client.getUri(error.config) : '';
        const response = error.response;
        // Without a response the error code takes the place of the status, as in "ERR_NETWORK".
        write(
          `<-- ERROR ${response?.status ?? error.code ?? ''} ${where}: ${error.message}` +
            (response ? `\nbody: ${bodyText(response.data)}` : ''),
        );
      } else {
        write(`<-- ERROR ${String(error)}`);
      }
      // Returning the error instead would turn the failure into a success for the caller.
      return Promise.reject(error);
    },
  );
}
