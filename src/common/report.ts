import type { KeyValueStore, RuntimeService } from '@/platform/types';
import type { ApiClient } from './api';
import { isRecord, parseJson } from './json';
import type { LocalProfile } from './profile';
import { reports } from '@/requests/reports';
import { Status } from '@contract/endpoint';
import { ReportStatus } from '@contract/reports';

/** The store key of the door reports still to send: a JSON array, oldest first. */
export const DOOR_REPORT_QUEUE_KEY = 'door_report_queue';

/** Queued door reports kept at the most; past it the oldest go first. */
export const DOOR_REPORT_QUEUE_MAX = 300;

/** How long the queue waits after the server said reports came too often (its `Retry-After`). */
export const REPORT_RETRY_MS = 60_000;

/** A door report's fields as first sent, texts only so that they keep as JSON. */
type ReportFields = Record<string, string>;

/** What became of one post of a door report; all but an answer keep it in the queue. */
type Outcome = 'answered' | 'unanswered' | 'toofrequent' | 'ended';

/**
 * Diagnostic posts to the server: nothing shown, the reply not acted upon. The profile keys are
 * read when each report goes out.
 *
 * Given a store, door reports that get no reply (or a rate refusal, a busy server, or a reply
 * saying the session has ended) wait in it and go again, in order, when a later request gets a
 * reply and at the next start; each carries an id and the time of its step, so that the server
 * stores it once and at the time it happened. Without one, every report is fire and forget.
 */
export class ErrorReports {
  private readonly queue: DoorReportQueue | null;

  constructor(
    private readonly api: ApiClient,
    private readonly profile: LocalProfile,
    private readonly runtime: RuntimeService,
    store?: KeyValueStore,
    /** When a door report goes: the app sends it after the next frame, off the tap that made it. */
    private readonly sendLater: (send: () => void) => void = (send) => send(),
  ) {
    this.queue = store ? new DoorReportQueue(store, profile, (f) => this.postDoor(f)) : null;
    if (this.queue) {
      const queue = this.queue;
      api.onReply = () => queue.send();
    }
  }

  /** A stage of the self-update. */
  report_update(txt: string): void {
    const p = this.profile;
    void reports.updateFailure(this.api, {
      usrid: p.get('owner_id'),
      usrtel: p.get('usrtel'),
      cid: p.get('community_id'),
      osname: this.runtime.osName(),
      version: this.runtime.appInfo().version,
      txt,
    });
  }

  /** A step of the door-opening run; the app's properties are asked first. */
  report_door(err: string): void {
    const queue = this.queue;
    // Taken at the step, not when the properties come: a queued report keeps its moment.
    const own: ReportFields = queue ? { report_id: newReportId(), report_time: String(Date.now()) } : {};
    this.runtime.properties().then(
      (props) => {
        const p = this.profile.read('owner_id', 'usrtel', 'community_id');
        // A profile that cannot be read sends nothing; the run goes on.
        if (!p) return;
        const fields: ReportFields = {
          usrid: p.owner_id,
          tel: p.usrtel,
          cid: p.community_id,
          osname: this.runtime.osName(),
          wgtversion: props.wgtversion,
          version: this.runtime.appInfo().version,
          err,
          ...own,
        };
        this.sendLater(() => {
          void this.postDoor(fields).then((outcome) => {
            if (outcome !== 'answered') queue?.add(fields, outcome === 'toofrequent');
          });
        });
      },
      () => undefined,
    );
  }

  /** Sends the queued door reports, if there are any; the app calls it once its first screen is up. */
  send_queued(): void {
    this.queue?.send();
  }

  private postDoor(fields: ReportFields): Promise<Outcome> {
    return new Promise((resolve) => {
      void reports.doorFailure(this.api, fields, {
        reply: (r) =>
          // Busy: the server's database was held up and the report was not stored.
          resolve(
            r.status === ReportStatus.TOO_FREQUENT
              ? 'toofrequent'
              : r.status === Status.BUSY
                ? 'unanswered'
                : 'answered',
          ),
        fail: () => resolve('unanswered'),
        ended: () => resolve('ended'),
      });
    });
  }
}

/**
 * The door reports still to send, in the store under one key and mirrored in memory: a store that
 * refuses a read or a write loses the queue, never a screen's work, and a report once answered
 * leaves the mirror whatever the store does, so it is never sent again.
 */
class DoorReportQueue {
  /** Read from the store on first use. */
  private entries: ReportFields[] | null = null;
  private sending = false;
  private waitUntil = 0;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** A session the server said has ended: its user's reports wait until that user signs in again. */
  private endedToken: string | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly profile: LocalProfile,
    private readonly post: (fields: ReportFields) => Promise<Outcome>,
  ) {}

  add(fields: ReportFields, tooFrequent: boolean): void {
    const q = this.load();
    q.push(fields);
    if (q.length > DOOR_REPORT_QUEUE_MAX) q.splice(0, q.length - DOOR_REPORT_QUEUE_MAX);
    this.save();
    if (tooFrequent) this.wait();
  }

  /** Starts sending unless a run is on, the server asked to wait, or nothing is queued. */
  send(): void {
    if (this.sending || Date.now() < this.waitUntil || this.load().length === 0) return;
    this.sending = true;
    void this.run().finally(() => (this.sending = false));
  }

  /** One report at a time, oldest first, until none is left to send or one gets no answer. */
  private async run(): Promise<void> {
    for (;;) {
      const who = this.profile.read('owner_id', 'token');
      if (!who) return;
      const next = this.next(who.owner_id, who.token);
      if (!next) return;
      const outcome = await this.post(next);
      if (outcome === 'unanswered') return;
      if (outcome === 'toofrequent') {
        this.wait();
        return;
      }
      if (outcome === 'ended') {
        this.endedToken = who.token;
        return;
      }
      this.remove(next);
    }
  }

  /**
   * The oldest report that may go with the session held now. Another user's report would be
   * refused as not of this session, and that refusal signs the user out: it waits for its own
   * user. A report made signed out names no user and goes with any session.
   */
  private next(owner: string, token: string): ReportFields | undefined {
    const mine = owner !== '' && token !== this.endedToken;
    return this.load().find((f) => f.usrid === '' || (mine && f.usrid === owner));
  }

  private remove(entry: ReportFields): void {
    const q = this.load();
    const i = q.indexOf(entry);
    // Gone already when newer reports pushed it out while it was on its way.
    if (i < 0) return;
    q.splice(i, 1);
    this.save();
  }

  private wait(): void {
    this.waitUntil = Date.now() + REPORT_RETRY_MS;
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => this.send(), REPORT_RETRY_MS);
  }

  private load(): ReportFields[] {
    if (this.entries) return this.entries;
    let text = '';
    try {
      text = this.store.get(DOOR_REPORT_QUEUE_KEY);
    } catch {
      // An unreadable store holds no queue for this run.
    }
    this.entries = parseQueue(text);
    return this.entries;
  }

  private save(): void {
    const q = this.load();
    try {
      this.store.set(DOOR_REPORT_QUEUE_KEY, q.length === 0 ? '' : JSON.stringify(q));
    } catch {
      // Kept in memory for this run; only a restart loses it.
    }
  }
}

/** The queued reports in a stored text; anything that is not one (a damaged value) is left out. */
function parseQueue(text: string): ReportFields[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is ReportFields =>
      isRecord(e) &&
      Object.values(e).every((v) => typeof v === 'string') &&
      typeof e.report_id === 'string' &&
      typeof e.usrid === 'string',
  );
}

/**
 * A random id in the form of a version 4 UUID. `crypto.randomUUID` is missing outside secure
 * contexts (the web build over plain HTTP on a LAN address); random values are not.
 */
export function newReportId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
