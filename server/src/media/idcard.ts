import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import type { Ctx } from '../http/context.ts';
import { memberById, placesOf } from '../data/members.ts';
import { STORED_LONG_SIDE } from './uploads.ts';

/**
 * The stored photo as pdfkit can draw it. Photos are bounded when they are uploaded, so the
 * stored one is drawn as it is; one that is not (stored before uploads were bounded, or a WebP,
 * which pdfkit cannot draw) is bounded here first rather than trusted. An unreadable one
 * leaves the photo box empty.
 */
async function cardPhoto(ctx: Ctx, name: string): Promise<Buffer | undefined> {
  const { settings } = ctx;
  let data: Buffer;
  try {
    data = await fs.promises.readFile(path.join(settings.uploadDir, 'photos', path.basename(name)));
  } catch {
    return undefined;
  }
  try {
    const meta = await sharp(data).metadata();
    const side = STORED_LONG_SIDE.photo;
    const drawable = meta.format === 'jpeg' || meta.format === 'png';
    if (drawable && meta.width <= side && meta.height <= side) return data;
    return (await ctx.images.prepare(data, 'photo', 'photo')).data;
  } catch {
    return undefined;
  }
}

/** The membership ID card: one card-sized page with the member's details and photo. */
export async function idCardPdf(ctx: Ctx, memberId: number): Promise<Buffer> {
  const { k } = ctx;
  const m = await memberById(k, memberId);
  const place = await placesOf(k, m);

  const photo = m.photo ? await cardPhoto(ctx, m.photo) : undefined;

  const doc = new PDFDocument({
    size: [340, 215],
    margin: 14,
    info: { Title: 'Membership ID Card', Author: 'Tavrel' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.rect(0, 0, 340, 38).fill('#fa8408');
  doc.fillColor('#ffffff').font('Helvetica-Bold').fontSize(15).text('Tavrel', 14, 8);
  doc.font('Helvetica').fontSize(9).text('Membership ID Card', 14, 25);

  doc.rect(14, 50, 80, 96).lineWidth(1).stroke('#999999');
  if (photo) {
    try {
      doc.image(photo, 15, 51, { fit: [78, 94], align: 'center', valign: 'center' });
    } catch {
      // An unreadable picture leaves the box empty rather than failing the card.
    }
  } else {
    doc.fillColor('#999999').fontSize(8).text('No photo', 14, 94, { width: 80, align: 'center' });
  }

  const rows: [string, string][] = [
    ['Name', `${m.name} ${m.surname}`.trim()],
    ['Membership No', m.membership_id],
    ['Mobile No', m.mobile_number],
    [
      'Constituency',
      [place('assembly')?.name, place('parliamentary')?.name].filter(Boolean).join(', '),
    ],
    ['Booth', [place('booth')?.ec_code, m.booth_code].filter(Boolean).join(' / ')],
  ];
  let y = 52;
  for (const [label, value] of rows) {
    doc.fillColor('#666666').font('Helvetica').fontSize(7).text(label, 104, y);
    doc
      .fillColor('#000000')
      .font('Helvetica-Bold')
      .fontSize(10)
      .text(value || '-', 104, y + 8, { width: 222, lineBreak: false, ellipsis: true });
    y += 27;
  }
  doc.rect(0, 200, 340, 15).fill('#138808');
  doc.end();
  return done;
}
