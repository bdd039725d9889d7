// 版本发布: the update offers, a signed package published through the release command's own
// function, an offer withdrawn. Administrators only.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  consoleReleases,
  PACKAGE_BYTES_LIMIT,
  type ReleaseOffer,
} from '../../../../../contract/console/releases';
import type { Ctx } from '../../../http/context';
import { adminOf, consoleError, notFound, refusal } from '../../../http/console';
import { publicOrigin } from '../../../http/origin';
import { serve, served, type RouteExtras } from '../../../http/serve';
import { statement } from '../../../db/statements';
import type { UpdateOs } from '../../updates/offers';
import { publishPackage, ReleaseError, type PackageRelease } from '../../updates/release';
import { audited, change } from '../audit';

const OFFER_COLUMNS = `id, os, type, to_version AS version, from_version, native_min, native_max, url, note,
  updateconfirm, signature, sha256, created`;

const offerRow = (ctx: Ctx, id: number) =>
  statement(ctx.db, `SELECT ${OFFER_COLUMNS} FROM update_offers WHERE id = ?`).get(id) as
    ReleaseOffer | undefined;

/** The key the apps verify with, read at each release: a new key pair needs no restart. */
function appsKey(ctx: Ctx): string | undefined {
  try {
    return fs.readFileSync(ctx.settings.releasePublicKeyFile, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Before the body is read: only an administrator's upload, and none declared over the limit, is
 * taken in; a refused one is answered at once and its connection closed after the reply.
 */
async function admitPackage(req: FastifyRequest, reply: FastifyReply) {
  const refuse = (status: 403 | 413, message: string) => {
    reply.raw.once('finish', () => req.raw.socket?.destroySoon?.());
    return reply.code(status).header('connection', 'close').send(consoleError(status, message));
  };
  if (req.staff?.role !== 'admin') return refuse(403, '只有平台管理员可以这样做');
  if (Number(req.headers['content-length'] ?? 0) > PACKAGE_BYTES_LIMIT)
    return refuse(413, '更新包过大，无法上传');
}

export async function consoleReleaseRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const extras = new Map<typeof consoleReleases.publish.route, RouteExtras>([
    [consoleReleases.publish.route, { bodyLimit: PACKAGE_BYTES_LIMIT, onRequest: admitPackage }],
  ]);
  const routes = served(
    consoleReleases,
    {
      list: async (req) => {
        adminOf(req);
        return statement(
          db,
          `SELECT ${OFFER_COLUMNS} FROM update_offers ORDER BY created DESC, id DESC`,
        ).all();
      },
      publish: async (req) => {
        const staff = adminOf(req);
        const bytes = req.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw refusal(400, '请选择更新包文件', 'file');
        const q = req.query;
        const texts = { version: q.version.trim(), from_version: q.from_version?.trim(), note: q.note };
        const release: PackageRelease =
          req.params.kind === 'wgt'
            ? {
                ...texts,
                kind: 'wgt',
                bytes,
                os: (q.os ?? 'Android,iOS').split(',') as UpdateOs[],
                native_version: q.native_version?.trim() ?? '',
                signature: q.signature ?? '',
              }
            : { ...texts, kind: 'apk', bytes, sha256: q.sha256 ?? '', updateconfirm: q.updateconfirm };
        const baseUrl = publicOrigin(req, ctx.settings);
        const key = appsKey(ctx);
        return audited(ctx, staff, () => {
          let published;
          try {
            published = publishPackage(db, ctx.settings.dataDir, baseUrl, key, release, ctx.clock.now());
          } catch (e) {
            if (!(e instanceof ReleaseError)) throw e;
            throw refusal(
              e.fault?.conflict ? 409 : 400,
              e.fault?.reason ?? e.message,
              e.fault?.field ?? 'file',
            );
          }
          const offers = published.map((p) => offerRow(ctx, p.id)!);
          return {
            result: offers,
            audit: offers.map((o) =>
              change('release.publish', 'release', { ...o, community_id: null }, null, o),
            ),
          };
        });
      },
      withdraw: async (req) => {
        const staff = adminOf(req);
        return audited(ctx, staff, () => {
          const before = offerRow(ctx, Number(req.params.id));
          if (!before) throw notFound();
          // The package stays where it is served: another offer may name it, and a phone may be
          // fetching it right now.
          statement(db, 'DELETE FROM update_offers WHERE id = ?').run(before.id);
          return {
            result: { ok: true as const },
            audit: change('release.withdraw', 'release', { ...before, community_id: null }, before, null),
          };
        });
      },
    },
    extras,
  );
  // In a scope of its own: no other route takes a body of raw bytes.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: PACKAGE_BYTES_LIMIT },
      (_req, body, done) => done(null, body),
    );
    serve(scope, routes);
  });
}
