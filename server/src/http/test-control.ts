import type { FastifyInstance } from 'fastify';
import {
  bleSimulatorSchema,
  type BleSimulatorConfig,
  type BleSimulatorSource,
} from '../domains/door/ble-simulator';
import type { Ctx } from './context';
import { idText, object, telText, text } from '../../../contract/schema';
import { okReply, type Envelope } from './envelope';
import { SCENARIOS, seedScenario, type Scenario } from '../seed/scenario';
import { httpLimitsSchema, stallSchema, type TestNetwork } from './test-network';
import { NATIVE_VERSION_PATTERN, publishUpdateOffer, type NewOffer } from '../domains/updates/offers';
import type { HttpLimits } from '../../../src/platform/types';

/** The development outbox: the latest messages sent to a number, newest first. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { tel: string } }>(
    '/__dev__/sms-outbox',
    { schema: { querystring: object({ tel: telText }, ['tel']) } },
    async (req): Promise<Envelope> => {
      const rows = ctx.db
        .prepare('SELECT tel, text, created_at FROM sms_outbox WHERE tel = ? ORDER BY id DESC LIMIT 20')
        .all(req.query.tel) as { tel: string; text: string; created_at: number }[];
      const list = rows.map((r) => ({ ...r, code: /\d{6}/.exec(r.text)?.[0] ?? '' }));
      return okReply({ tabledata: { list } });
    },
  );
}

const offerSchema = {
  ...object(
    {
      os: { type: 'string', enum: ['Android', 'iOS'] },
      type: { type: 'string', enum: ['update_apkipa', 'update_wgt'] },
      from_version: { type: 'string', pattern: '^$|^\\d{1,6}(\\.\\d{1,6}){0,5}$' },
      to_version: { type: 'string', pattern: '^\\d{1,6}(\\.\\d{1,6}){0,5}$' },
      native_version: { type: 'string', pattern: NATIVE_VERSION_PATTERN },
      url: text(2000),
      note: text(2000),
      updateconfirm: text(8),
      signature: text(4000),
      sha256: { type: 'string', pattern: '^([0-9a-f]{64})?$' },
    },
    ['os', 'type', 'to_version', 'url'],
  ),
  // A resource package fits only the native versions it was built for.
  if: { properties: { type: { const: 'update_wgt' } } },
  then: { required: ['native_version'] },
};

/** Only in test mode: lets end-to-end tests start from a known state and look at what was stored. */
export function testControlRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  ble: BleSimulatorSource,
  network: TestNetwork,
): void {
  app.post<{ Body: { scenario?: Scenario } | undefined }>(
    '/__test__/reset',
    { schema: { body: { ...object({ scenario: { type: 'string', enum: SCENARIOS } }), nullable: true } } },
    async (req): Promise<Envelope> => {
      const scenario = req.body?.scenario ?? 'demo';
      // Test mode starts every test afresh, whatever earlier tests registered.
      await seedScenario(ctx.db, scenario, ctx.settings.demoPassword, {
        force: true,
        passwordCost: ctx.settings.passwordCost,
      });
      ble.replace(null);
      network.reset();
      return okReply({ data: { scenario } });
    },
  );

  app.get<{ Querystring: { usrid?: string } }>(
    '/__test__/door-events',
    { schema: { querystring: object({ usrid: idText }) } },
    async (req): Promise<Envelope> =>
      okReply({ tabledata: { list: reportRows(ctx, 'door_events', req.query.usrid) } }),
  );

  app.get<{ Querystring: { usrid?: string } }>(
    '/__test__/update-reports',
    { schema: { querystring: object({ usrid: idText }) } },
    async (req): Promise<Envelope> =>
      okReply({ tabledata: { list: reportRows(ctx, 'update_reports', req.query.usrid) } }),
  );

  app.post<{ Body: NewOffer }>('/__test__/update-offer', { schema: { body: offerSchema } }, async (req) =>
    okReply({ data: { id: String(publishUpdateOffer(ctx.db, req.body, ctx.clock.now())) } }),
  );
  deviceControlRoutes(app, ble, network);
}

/** The phone's side as tests set it: the simulated locks, stalled requests, the HTTP time limits. */
function deviceControlRoutes(app: FastifyInstance, ble: BleSimulatorSource, network: TestNetwork): void {
  app.put<{ Body: BleSimulatorConfig }>(
    '/__test__/ble-simulator',
    { schema: { body: bleSimulatorSchema } },
    async (req): Promise<Envelope> => {
      ble.replace(req.body);
      return okReply();
    },
  );

  app.delete('/__test__/ble-simulator', async (): Promise<Envelope> => {
    ble.replace(null);
    return okReply();
  });

  app.put<{ Body: { paths: string[] } }>(
    '/__test__/stall',
    { schema: { body: stallSchema } },
    async (req): Promise<Envelope> => {
      network.stall(req.body.paths);
      return okReply();
    },
  );

  app.delete('/__test__/stall', async (): Promise<Envelope> => {
    network.release();
    return okReply();
  });

  app.put<{ Body: HttpLimits }>(
    '/__test__/http-limits',
    { schema: { body: httpLimitsSchema } },
    async (req): Promise<Envelope> => {
      network.limits = req.body;
      return okReply();
    },
  );

  app.delete('/__test__/http-limits', async (): Promise<Envelope> => {
    network.limits = null;
    return okReply();
  });
}

/** Stored reports in the order they came, of one user or of all. */
function reportRows(ctx: Ctx, table: 'door_events' | 'update_reports', usrid: string | undefined): unknown[] {
  // The table name is one of two constants, never from the request.
  return usrid === undefined
    ? ctx.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()
    : ctx.db.prepare(`SELECT * FROM ${table} WHERE usrid = ? ORDER BY id`).all(usrid);
}
