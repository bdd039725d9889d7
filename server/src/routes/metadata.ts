import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { idText, object, okReply, text, type Envelope } from '../envelope';
import { pickerList } from '../houses/picker-lists';
import { serviceCategories } from '../houses/service-categories';
import { maybeUserScoped } from '../sessions';

interface MetadataQuery {
  field?: string;
  type?: string;
  opt?: string;
  fno: string;
  owner_id?: string;
  community_id?: string;
}

// One path, two fixed queries: the picker form (provinces, a province's cities) and the category
// form of nearby services.
const metadataQuery = {
  anyOf: [
    object(
      {
        field: { type: 'string', const: 'cata' },
        type: { type: 'string', const: 'tolvex_picker' },
        fno: text(64),
      },
      ['field', 'type', 'fno'],
    ),
    object(
      {
        opt: { type: 'string', const: 'get' },
        fno: { type: 'string', const: 'house_around_srv' },
        owner_id: idText,
        community_id: idText,
      },
      ['opt', 'fno'],
    ),
  ],
};

export function metadataRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: MetadataQuery }>(
    '/app/metadata',
    { schema: { querystring: metadataQuery }, config: maybeUserScoped('owner_id') },
    async (req): Promise<Envelope> => {
      const q = req.query;
      if (q.field === 'cata') return okReply({ tabledata: { list: pickerList(ctx, q.fno) } });
      return okReply({ tabledata: { list: serviceCategories(ctx, req.userId, q.community_id ?? '') } });
    },
  );
}
