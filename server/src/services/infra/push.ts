import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PUSH_ALIAS_PREFIX, pushAliasOf, type PushExtras } from '../../../../api/push';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from './clock';
import { wantsPush } from '../account/pushPreferences';
import { sessionLive } from './sessions';

/*
 * The push service: devices register and keep a stream open; the platform sends notices and
 * pass-through messages to a device's alias. An alias reaches a device only when both sides
 * agree: the device set the alias on itself, and a signed-in user whose mobile the alias names
 * claimed it for that device with a session that is still open. Signing out (or the device
 * deleting its alias) therefore stops delivery at once, and nobody can point another user's
 * alias at their own device.
 */

export type PushMessage =
  { kind: 'notice'; title: string; content: string; extras: PushExtras } | { kind: 'message'; extras: PushExtras };

export type PushEventKind = PushMessage['kind'];

/** One event as the stream sends it: `data` is the JSON text of the payload. */
export interface StreamEvent {
  id: number;
  kind: PushEventKind;
  data: string;
}

/** Where a device's open stream receives its events. */
export interface StreamSink {
  send(event: StreamEvent): void;
  end(): void;
}

export interface Push {
  /** A new device: its registration id and the key that proves it, shown only here. */
  registerDevice(): Promise<{ registrationId: string; deviceKey: string }>;
  /** Whether the key is the one handed out with this registration id. */
  authenticateDevice(registrationId: string, deviceKey: string): Promise<boolean>;
  /** A single-use ticket that opens the device's stream within a short while. */
  issueTicket(registrationId: string): Promise<string>;
  /** The registration id of a ticket, once; null for an unknown, used or expired ticket. */
  redeemTicket(ticket: string): string | null;
  /** The alias the device set on itself; null removes it. */
  setDeviceAlias(registrationId: string, alias: string | null): Promise<void>;
  /**
   * Records a user's claim of an alias for a device; false unless the device key proves the
   * device, so nobody can take over another phone's registration by its id.
   */
  claimAlias(claim: {
    registrationId: string;
    deviceKey: string;
    alias: string;
    userId: number;
    sessionId: number;
  }): Promise<boolean>;
  /** Sends to every device the alias reaches; answers how many. */
  sendToAlias(alias: string, message: PushMessage): Promise<number>;
  /** Sends to the alias of the user's mobile number. */
  notifyUser(userId: number, message: PushMessage): Promise<number>;
  /** Sends to one device whatever its alias. */
  sendToRegistration(registrationId: string, message: PushMessage): Promise<number>;
  /**
   * Attaches an open stream: first the kept events after `lastEventId` (all kept events when
   * null), then every new one. Answers the function that detaches it.
   */
  openStream(registrationId: string, lastEventId: number | null, sink: StreamSink): Promise<() => void>;
  /** Ends every open stream, for a server that shuts down. */
  closeAllStreams(): void;
}

/** How long delivered events are kept for a device that reconnects. */
export const EVENT_RETENTION_S = 300;
/** How long a stream ticket stays valid. */
export const TICKET_TTL_MS = 30_000;
/** Open streams per device; a further one ends the oldest (a phone that reconnected left it behind). */
export const MAX_STREAMS_PER_DEVICE = 3;
/** A device that has not asked for a stream this long is forgotten with its alias and events. */
export const DEVICE_UNSEEN_S = 30 * 24 * 3600;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function payloadOf(message: PushMessage): Record<string, unknown> {
  return message.kind === 'notice'
    ? { title: message.title, content: message.content, extras: message.extras }
    : { extras: message.extras };
}

function streamEvent(row: { id: number; kind: string; payload: string }): StreamEvent {
  const payload = JSON.parse(row.payload) as Record<string, unknown>;
  return {
    id: row.id,
    kind: row.kind as PushEventKind,
    data: JSON.stringify({ messageID: String(row.id), ...payload }),
  };
}

/** A stream that holds back live events while the kept ones are replayed, so none is lost or doubled. */
class AttachedStream {
  private replaying = true;
  private held: StreamEvent[] = [];
  private sentUpTo: number;

  constructor(
    readonly sink: StreamSink,
    lastEventId: number | null,
  ) {
    this.sentUpTo = lastEventId ?? 0;
  }

  deliver(event: StreamEvent): void {
    if (this.replaying) this.held.push(event);
    else this.write(event);
  }

  finishReplay(kept: StreamEvent[]): void {
    for (const event of kept) this.write(event);
    this.replaying = false;
    for (const event of this.held) this.write(event);
    this.held = [];
  }

  private write(event: StreamEvent): void {
    if (event.id <= this.sentUpTo) return;
    this.sentUpTo = event.id;
    this.sink.send(event);
  }
}

export function createPush(db: Db, clock: Clock): Push {
  const tickets = new Map<string, { registrationId: string; expiresAt: number }>();
  const streams = new Map<string, Set<AttachedStream>>();

  async function deliver(registrationIds: string[], message: PushMessage): Promise<number> {
    if (registrationIds.length === 0) return 0;
    const now = unixSeconds(clock);
    const payload = JSON.stringify(payloadOf(message));
    const rows = await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('push_events')
        .where('created_at', '<', now - EVENT_RETENTION_S)
        .execute();
      return trx
        .insertInto('push_events')
        .values(
          registrationIds.map((registration_id) => ({ registration_id, kind: message.kind, payload, created_at: now })),
        )
        .returning(['id', 'registration_id', 'kind', 'payload'])
        .execute();
    });
    for (const row of rows) {
      const event = streamEvent(row);
      for (const stream of streams.get(row.registration_id) ?? []) stream.deliver(event);
    }
    return rows.length;
  }

  const push: Push = {
    async registerDevice() {
      const registrationId = randomBytes(16).toString('hex');
      const deviceKey = randomBytes(32).toString('hex');
      const now = unixSeconds(clock);
      await db
        .deleteFrom('push_registrations')
        .where('last_seen_at', '<=', now - DEVICE_UNSEEN_S)
        .execute();
      await db
        .insertInto('push_registrations')
        .values({
          registration_id: registrationId,
          key_hash: sha256(deviceKey),
          alias: null,
          created_at: now,
          last_seen_at: now,
        })
        .execute();
      return { registrationId, deviceKey };
    },

    async authenticateDevice(registrationId, deviceKey) {
      if (!registrationId || !deviceKey) return false;
      // A device unseen too long counts as gone even before the next registration sweeps it out.
      const row = await db
        .selectFrom('push_registrations')
        .select('key_hash')
        .where('registration_id', '=', registrationId)
        .where('last_seen_at', '>', unixSeconds(clock) - DEVICE_UNSEEN_S)
        .executeTakeFirst();
      return !!row && sameHash(row.key_hash, sha256(deviceKey));
    },

    async issueTicket(registrationId) {
      const now = clock.now();
      for (const [hash, t] of tickets) if (t.expiresAt <= now) tickets.delete(hash);
      const ticket = randomBytes(32).toString('hex');
      tickets.set(sha256(ticket), { registrationId, expiresAt: now + TICKET_TTL_MS });
      await db
        .updateTable('push_registrations')
        .set({ last_seen_at: unixSeconds(clock) })
        .where('registration_id', '=', registrationId)
        .execute();
      return ticket;
    },

    redeemTicket(ticket) {
      if (!ticket) return null;
      const hash = sha256(ticket);
      const found = tickets.get(hash);
      if (!found) return null;
      tickets.delete(hash);
      return found.expiresAt > clock.now() ? found.registrationId : null;
    },

    async setDeviceAlias(registrationId, alias) {
      await db.updateTable('push_registrations').set({ alias }).where('registration_id', '=', registrationId).execute();
    },

    async claimAlias({ registrationId, deviceKey, alias, userId, sessionId }) {
      if (!(await push.authenticateDevice(registrationId, deviceKey))) return false;
      // A device carries one alias: a new claim replaces whatever another account claimed on it.
      const row = { alias, user_id: userId, session_id: sessionId, created_at: unixSeconds(clock) };
      await db
        .insertInto('push_aliases')
        .values({ registration_id: registrationId, ...row })
        .onConflict((oc) => oc.column('registration_id').doUpdateSet(row))
        .execute();
      return true;
    },

    async sendToAlias(alias, message) {
      if (!alias.startsWith(PUSH_ALIAS_PREFIX)) return 0;
      const mobile = alias.slice(PUSH_ALIAS_PREFIX.length);
      if (!mobile) return 0;
      const rows = await db
        .selectFrom('push_registrations as r')
        .innerJoin('push_aliases as a', 'a.registration_id', 'r.registration_id')
        .innerJoin('sessions as s', (join) =>
          join.onRef('s.id', '=', 'a.session_id').onRef('s.user_id', '=', 'a.user_id'),
        )
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['r.registration_id', 's.created_at', 's.last_seen_at'])
        .where('r.alias', '=', alias)
        .where('a.alias', '=', alias)
        .where('u.mobile', '=', mobile)
        .execute();
      const now = unixSeconds(clock);
      return deliver(
        rows.filter((r) => sessionLive(r, now)).map((r) => r.registration_id),
        message,
      );
    },

    async notifyUser(userId, message) {
      // The user's own push settings come first: a kind switched off is not delivered at all.
      if (!(await wantsPush(db, userId, message))) return 0;
      const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
      return user ? push.sendToAlias(pushAliasOf(user.mobile), message) : 0;
    },

    async sendToRegistration(registrationId, message) {
      const known = await db
        .selectFrom('push_registrations')
        .select('registration_id')
        .where('registration_id', '=', registrationId)
        .executeTakeFirst();
      return known ? deliver([registrationId], message) : 0;
    },

    async openStream(registrationId, lastEventId, sink) {
      const stream = new AttachedStream(sink, lastEventId);
      let set = streams.get(registrationId);
      if (!set) streams.set(registrationId, (set = new Set()));
      set.add(stream);
      // A set keeps the order of adding: the first is the oldest.
      for (const old of [...set].slice(0, Math.max(0, set.size - MAX_STREAMS_PER_DEVICE))) {
        set.delete(old);
        old.sink.end();
      }
      const detach = () => {
        const current = streams.get(registrationId);
        current?.delete(stream);
        if (current?.size === 0) streams.delete(registrationId);
      };
      try {
        let query = db
          .selectFrom('push_events')
          .select(['id', 'kind', 'payload'])
          .where('registration_id', '=', registrationId)
          .where('created_at', '>=', unixSeconds(clock) - EVENT_RETENTION_S)
          .orderBy('id');
        if (lastEventId !== null) query = query.where('id', '>', lastEventId);
        stream.finishReplay((await query.execute()).map(streamEvent));
      } catch (error) {
        detach();
        throw error;
      }
      return detach;
    },

    closeAllStreams() {
      for (const set of streams.values()) for (const stream of set) stream.sink.end();
      streams.clear();
    },
  };
  return push;
}
