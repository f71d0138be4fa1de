/*
 * Serves the lists behind the place and choice pickers, from parliamentary level down to booths,
 * plus the code of a single booth. The routes are built from two tables, one for the place levels
 * and one for the choice lists, and answer through the shared store in ctx.answers under a key of
 * their own. The function given with the key fetches the data.
 */
import type { FastifyInstance } from 'fastify';
import { choiceEndpoints, endpoints, type Answer } from '@omvira/protocol';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import type { ChoiceList, LocationLevel } from '../data/db/schema.ts';
import { idValue } from '../vocabulary/fields.ts';
import * as choices from '../data/choices.ts';
import * as places from '../data/places.ts';

/**
 * A route takes the id of the parent and lists the children, so an id of 12 on the assemblies
 * route means parliamentary 12.
 */
const children: { route: string; parent: LocationLevel; child: LocationLevel }[] = [
  { route: endpoints.assemblies.route, parent: 'parliamentary', child: 'assembly' },
  { route: endpoints.mandals.route, parent: 'assembly', child: 'mandal' },
  { route: endpoints.villages.route, parent: 'mandal', child: 'village' },
  { route: endpoints.booths.route, parent: 'village', child: 'booth' },
];

/**
 * Object.keys is typed as plain strings, hence the cast: it holds as long as the keys of
 * choiceEndpoints are names of choice lists. A new entry there gets its route from the loop below.
 */
const choiceLists = Object.keys(choiceEndpoints) as ChoiceList[];

export async function locationRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k } = ctx;
  // Bound because the method is called on its own below and would otherwise lose its `this`. The
  // top referrers in membership.ts use the same store under 'leaders', so a new key must differ
  // from that one too.
  const cached = ctx.answers.send.bind(ctx.answers);
  // Every answer here is kept, and compressed once with it: the per-request compression
  // would only look at each and pass it by.
  const kept = { compress: false } as const;

  app.get(endpoints.parliamentList.route, kept, (_request, reply) =>
    cached(reply, 'parliamentary', (): Promise<Answer<'parliamentList'>> =>
      places.under(k, 'parliamentary', null),
    ),
  );

  // Booths have a query and an answer type of their own; the other levels share places.under.
  const levelBelow = async (
    child: LocationLevel,
    id: number,
  ): Promise<Answer<'booths'> | Answer<'lowerLevel'>> =>
    child === 'booth'
      ? { output_data: await places.boothsOf(k, id) }
      : { output_data: await places.under(k, child, id) };

  for (const r of children) {
    const label = `${r.parent} id`;
    app.get<{ Params: { id: string } }>(r.route, kept, (request, reply) => {
      // The key is built from the checked number, not from the raw path text. Parent 12 on the
      // assemblies route gives 'assembly:12': the child's level with the parent's id.
      const id = idValue(request.params.id, label);
      return cached(reply, `${r.child}:${id}`, () => levelBelow(r.child, id));
    });
  }

  app.get<{ Params: { id: string } }>(endpoints.boothCode.route, kept, (request, reply) => {
    const id = idValue(request.params.id, 'booth id');
    return cached(reply, `boothcode:${id}`, async (): Promise<Answer<'boothCode'>> => {
      // Only undefined counts as an unknown booth; a booth whose code is an empty text would still
      // be answered.
      const code = await places.boothCode(k, id);
      if (code === undefined) throw new Refusal(404, 'No such polling booth');
      return { booth_code: code };
    });
  });

  for (const choiceList of choiceLists) {
    app.get(choiceEndpoints[choiceList].route, kept, (_request, reply) =>
      cached(reply, `choices:${choiceList}`, (): Promise<Answer<'choices'>> =>
        choices.list(k, choiceList),
      ),
    );
  }
}
