import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** Delivers one text message. Plug in a real gateway by implementing this. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * Default sender for a service without an SMS gateway: every message goes to
 * the server log and to an outbox file, one line per message:
 * "<ISO time>\t<phone>\t<text>".
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly log?: Pick<FastifyBaseLogger, 'info'>,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const line = `${new Date().toISOString()}\t${phone}\t${text.replace(/[\r\n\t]+/g, ' ')}\n`;
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    await fs.promises.appendFile(this.file, line, 'utf8');
    this.log?.info({ phone, text }, 'sms outbox');
  }
}
