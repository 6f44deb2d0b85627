import { chmod, mkdir, readFile, appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings';

/** Where text messages leave the server. A real gateway driver would implement the same. */
export interface SmsGateway {
  /** Delivers one message; rejects when it could not be handed over. */
  send(mobile: string, text: string): Promise<void>;
}

/** One message as the development driver keeps it. */
export interface OutboxEntry {
  /** ISO time of sending. */
  time: string;
  mobile: string;
  text: string;
}

/**
 * The outbox of the development driver: DATA_DIR/sms/outbox.log, one JSON line per message,
 * readable by the operator only. Codes go nowhere else; in particular never into the server's log.
 */
export function outboxFile(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'sms', 'outbox.log');
}

export function createOutboxSms(settings: Pick<Settings, 'dataDir'>): SmsGateway {
  const file = outboxFile(settings);
  let ready: Promise<void> | null = null;
  const prepare = async () => {
    await mkdir(join(settings.dataDir, 'sms'), { recursive: true, mode: 0o700 });
    // Creates the file owner-only, and narrows one left by an older run.
    await appendFile(file, '', { mode: 0o600 });
    await chmod(file, 0o600);
  };
  return {
    async send(mobile, text) {
      ready ??= prepare().catch((error: unknown) => {
        ready = null;
        throw error;
      });
      await ready;
      const entry: OutboxEntry = { time: new Date().toISOString(), mobile, text };
      await appendFile(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    },
  };
}

/** The messages in the outbox, oldest first; none when nothing was sent yet. */
export async function readOutbox(settings: Pick<Settings, 'dataDir'>): Promise<OutboxEntry[]> {
  let raw: string;
  try {
    raw = await readFile(outboxFile(settings), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return raw
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as OutboxEntry);
}
