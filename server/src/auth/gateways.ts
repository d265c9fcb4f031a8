/** How a sign-in code reaches the phone. */
export interface SmsGateway {
  readonly name: string;
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(to: string, code: string, lifetimeMs: number): Promise<void>;
}

/** The text of the SMS. */
export function smsText(code: string, lifetimeMs: number): string {
  const minutes = Math.max(1, Math.round(lifetimeMs / 60000));
  return `${code} is your Wopa App code. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}. Do not share it.`;
}

/**
 * The development gateway: the server's console plays the phone. This line
 * is the only place a code is ever printed.
 */
export function consoleGateway(print: (line: string) => void = (line) => console.log(line)): SmsGateway {
  return {
    name: 'console',
    async send(to, code) {
      print(`code for ${to}: ${code}`);
    },
  };
}

export const WEBHOOK_TIMEOUT_MS = 10_000;

/**
 * POSTs `{ to, text }` as JSON to an SMS provider's webhook. Anything but a
 * 2xx answer within the time-out counts as not sent.
 */
export function webhookGateway(url: string, options: { timeoutMs?: number; fetch?: typeof fetch } = {}): SmsGateway {
  const timeoutMs = options.timeoutMs ?? WEBHOOK_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`WOPA_SMS_WEBHOOK_URL must be an http or https address, not ${target.protocol}`);
  }
  return {
    name: 'webhook',
    async send(to, code, lifetimeMs) {
      let response: Response;
      try {
        response = await doFetch(target, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, text: smsText(code, lifetimeMs) }),
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        const why = err instanceof Error && err.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : err instanceof Error ? err.message : String(err);
        throw new Error(`SMS webhook ${target.origin} failed: ${why}`);
      }
      // Drain the body so the connection can be reused; its content is the provider's business.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS webhook ${target.origin} answered ${response.status}`);
    },
  };
}
