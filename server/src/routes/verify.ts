import type { FastifyInstance, FastifyReply } from 'fastify';
import { cardKeys, readCardToken } from '../media/cardTokens.ts';
import type { Ctx } from '../operations/context.ts';
import { cardPhoto } from '../media/idcard.ts';
import { AddressAllowance } from '../security/addressAllowance.ts';
import { clientAddress } from '../security/throttle.ts';
import { localDateTime } from '../vocabulary/time.ts';
import * as members from '../data/members.ts';

const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A page that needs no script and no other file: what a checker's phone opens from the QR code. */
function page(heading: string, body = ''): string {
  const valid = heading === 'Valid member';
  return `<!doctype html>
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
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

// Made once: a refused check costs no more than a kept lookup.
const TOO_MANY = page('Too many checks', '<p>Please try again in an hour.</p>');
const NOT_VALID = page('Not a valid card');

export async function verifyRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { k, settings } = ctx;
  // Open to anyone holding a card, so counted per address; in memory, since a door without a
  // login must not let a flood write to the database or wait on its locks.
  const checks = new AddressAllowance(settings.verifyPerAddressPerHour);
  const keys = cardKeys(settings);

  // A refused check is answered at once, with no promise in between.
  app.get<{ Params: { token: string } }>('/verify/:token', (request, reply) =>
    checks.take(clientAddress(request, settings))
      ? check(request.params.token, reply)
      : send(reply, 429, TOO_MANY),
  );

  async function check(token: string, reply: FastifyReply): Promise<FastifyReply> {
    const claim = readCardToken(keys, token, settings.acceptOldFormCards);
    // The member and the two places the page names, in one read.
    const member = claim && (await members.forCard(k, claim.memberId));
    // Forged, of a member who is gone, or older than a change of what the card shows.
    if (!claim || !member || !claim.shows(member)) return send(reply, 200, NOT_VALID);
    const photo = member.photo ? await cardPhoto(ctx, member.photo) : undefined;
    const rows: [string, string][] = [
      ['Name', `${member.name} ${member.surname}`.trim()],
      ['Membership No', member.membership_id],
      [
        'Constituency',
        [member.assembly_name, member.parliamentary_name].filter(Boolean).join(', '),
      ],
      ['Card issued', localDateTime(claim.issuedAt).slice(0, 10)],
    ];
    const picture = photo
      ? `<img alt="Photo of the member" src="data:image/${photo[0] === 0x89 ? 'png' : 'jpeg'};base64,${photo.toString('base64')}">`
      : '';
    const details = rows
      .map(([label, value]) => `<dt>${escape(label)}</dt><dd>${escape(value || '-')}</dd>`)
      .join('');
    return send(reply, 200, page('Valid member', `${picture}<dl>${details}</dl>`));
  }
}
