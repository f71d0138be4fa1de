import type { FastifyInstance } from 'fastify';
import { Refusal } from '../http/answers.ts';
import type { Ctx } from '../http/context.ts';
import type { ChoiceList, LocationLevel } from '../data/db/schema.ts';
import { idValue } from '../http/fields.ts';

const children: { path: string; parent: LocationLevel; child: LocationLevel }[] = [
  {
    path: '/services/app/locations/parliamentary/:id/assembly',
    parent: 'parliamentary',
    child: 'assembly',
  },
  { path: '/services/app/locations/assembly/:id/mandal', parent: 'assembly', child: 'mandal' },
  { path: '/services/app/locations/mandal/:id/village', parent: 'mandal', child: 'village' },
  { path: '/services/app/locations/village/:id/booth', parent: 'village', child: 'booth' },
];

const choiceRoutes: { path: string; list: ChoiceList }[] = [
  { path: '/services/cast/choices', list: 'caste' },
  { path: '/services/profession/choices', list: 'profession' },
  { path: '/services/education/choices', list: 'education' },
  { path: '/services/uservehicle', list: 'vehicle' },
];

export async function locationRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  const cached = ctx.answers.send.bind(ctx.answers);
  // Every answer here is kept, and compressed once with it: the per-request compression
  // would only look at each and pass it by.
  const kept = { compress: false } as const;

  const list = (level: LocationLevel, parent: number | null) => {
    let q = k.selectFrom('locations').where('level', '=', level);
    q = parent === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent);
    return q.orderBy('id');
  };

  app.get('/services/parliamentlist', kept, (_request, reply) =>
    cached(reply, 'parliamentary', () =>
      list('parliamentary', null).select(['id', 'name']).execute(),
    ),
  );

  for (const r of children) {
    const label = `${r.parent} id`;
    app.get<{ Params: { id: string } }>(r.path, kept, (request, reply) => {
      const id = idValue(request.params.id, label);
      return cached(reply, `${r.child}:${id}`, async () => ({
        output_data:
          r.child === 'booth'
            ? await k
                .selectFrom('locations')
                .select(['id', 'ec_code'])
                .where('level', '=', 'booth')
                .where('parent_id', '=', id)
                .orderBy('id')
                .execute()
            : await list(r.child, id).select(['id', 'name']).execute(),
      }));
    });
  }

  app.get<{ Params: { id: string } }>(
    '/services/locations/buildbooth/:id',
    kept,
    (request, reply) => {
      const id = idValue(request.params.id, 'booth id');
      return cached(reply, `boothcode:${id}`, async () => {
        const row = await k
          .selectFrom('locations')
          .select(['booth_code'])
          .where('level', '=', 'booth')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) throw new Refusal(404, 'No such polling booth');
        return { booth_code: row.booth_code ?? '' };
      });
    },
  );

  for (const r of choiceRoutes) {
    app.get(r.path, kept, (_request, reply) =>
      cached(reply, `choices:${r.list}`, () =>
        k
          .selectFrom('choices')
          .select(['id', 'name'])
          .where('list', '=', r.list)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ),
    );
  }
}
