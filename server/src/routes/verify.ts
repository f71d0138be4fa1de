import type { FastifyInstance, FastifyReply } from 'fastify';
import { cardDigest, cardKeys, readCardToken } from '../media/cardTokens.ts';
import type { Ctx } from '../http/context.ts';
import { cardPhoto } from '../media/idcard.ts';
import { placesOf } from '../data/members.ts';
import { clientAddress, withinAllowance } from '../security/throttle.ts';
import { localDateTime } from '../time.ts';

const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A page that needs no script and no other file: what a checker's phone opens from the QR code. */
function page(reply: FastifyReply, status: number, heading: string, body = ''): FastifyReply {
  const valid = heading === 'Valid member';
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(heading)} · Tavrel</title>
<style>
body{font-family:sans-serif;margin:0;background:#eeeeee;color:#222}
main{max-width:420px;margin:24px auto;background:#fff;border-top:8px solid ${valid ? '#138808' : '#c62828'};padding:20px}
h1{margin:0 0 16px;color:${valid ? '#138808' : '#c62828'}}
img{display:block;width:120px;height:150px;object-fit:cover;border:1px solid #999;margin:0 0 16px}
dt{font-size:13px;color:#666}dd{margin:0 0 12px;font-size:18px;font-weight:bold}
</style></head>
<body><main><h1>${escape(heading)}</h1>${body}</main></body></html>
`;
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

export async function verifyRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;

  // Open to anyone holding a card: counted per address, like the other doors without a login.
  app.get<{ Params: { token: string } }>('/verify/:token', async (request, reply) => {
    const allowed = await withinAllowance(
      ctx.db,
      'verify',
      clientAddress(request, settings),
      settings.verifyPerAddressPerHour,
    );
    if (!allowed) {
      return page(reply, 429, 'Too many checks', '<p>Please try again in an hour.</p>');
    }
    const claim = readCardToken(cardKeys(settings), request.params.token);
    const member =
      claim &&
      (await k
        .selectFrom('members')
        .selectAll()
        .where('id', '=', claim.memberId)
        .executeTakeFirst());
    // Forged, of a member who is gone, or older than a change of what the card shows.
    if (!claim || !member || cardDigest(member) !== claim.digest) {
      return page(reply, 200, 'Not a valid card');
    }
    const place = await placesOf(k, member);
    const photo = member.photo ? await cardPhoto(ctx, member.photo) : undefined;
    const rows: [string, string][] = [
      ['Name', `${member.name} ${member.surname}`.trim()],
      ['Membership No', member.membership_id],
      [
        'Constituency',
        [place('assembly')?.name, place('parliamentary')?.name].filter(Boolean).join(', '),
      ],
      ['Card issued', localDateTime(claim.issuedAt).slice(0, 10)],
    ];
    const picture = photo
      ? `<img alt="Photo of the member" src="data:image/${photo[0] === 0x89 ? 'png' : 'jpeg'};base64,${photo.toString('base64')}">`
      : '';
    const details = rows
      .map(([label, value]) => `<dt>${escape(label)}</dt><dd>${escape(value || '-')}</dd>`)
      .join('');
    return page(reply, 200, 'Valid member', `${picture}<dl>${details}</dl>`);
  });
}
