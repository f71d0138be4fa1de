import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { Settings } from '../vocabulary/settings.ts';
import type { Db } from '../data/db/index.ts';
import * as members from '../data/members.ts';
import * as places from '../data/places.ts';
import { localDateTime } from '../vocabulary/time.ts';
import { cardKeys, cardToken, verifyAddress } from './cardTokens.ts';
import { STORED_LONG_SIDE, type Images } from './uploads.ts';

/** What the card needs of the server: its database, its settings and the pictures' line. */
export interface CardParts {
  db: Db;
  settings: Settings;
  images: Images;
}

/**
 * The stored photo as pdfkit can draw it. Photos are bounded when they are uploaded, so the
 * stored one is drawn as it is; one that is not (stored before uploads were bounded, or a WebP,
 * which pdfkit cannot draw) is bounded here first rather than trusted. An unreadable one
 * leaves the photo box empty.
 */
export async function cardPhoto(ctx: CardParts, name: string): Promise<Buffer | undefined> {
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

/** Where the QR code stands on the card, and its side, in points. */
const QR = { x: 262, y: 46, side: 66 };

/**
 * The membership ID card: one card-sized page with the member's details and photo, and a QR
 * code of the address where anyone can check it, which is also a link over the code.
 */
export async function idCardPdf(
  ctx: CardParts,
  memberId: number,
  issuedAt = new Date(),
): Promise<Buffer> {
  const m = await members.byId(ctx.db.kysely, memberId);
  const place = await places.ofMember(ctx.db.kysely, m);

  const photo = m.photo ? await cardPhoto(ctx, m.photo) : undefined;
  const address = verifyAddress(ctx.settings, cardToken(cardKeys(ctx.settings), m.id, m, issuedAt));
  // Drawn at several pixels per module, so that the code stays sharp when printed or zoomed.
  const qr = await QRCode.toBuffer(address, { errorCorrectionLevel: 'M', margin: 0, scale: 8 });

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
    // The rows beside the QR code stop short of it.
    const width = y < QR.y + QR.side ? QR.x - 104 - 6 : 222;
    doc.fillColor('#666666').font('Helvetica').fontSize(7).text(label, 104, y);
    doc
      .fillColor('#000000')
      .font('Helvetica-Bold')
      .fontSize(10)
      .text(value || '-', 104, y + 8, { width, lineBreak: false, ellipsis: true });
    y += 27;
  }
  doc.image(qr, QR.x, QR.y, { width: QR.side, height: QR.side });
  doc.link(QR.x, QR.y, QR.side, QR.side, address);
  doc
    .fillColor('#666666')
    .font('Helvetica')
    .fontSize(6)
    .text(`Issued ${localDateTime(issuedAt).slice(0, 10)}`, QR.x - 10, QR.y + QR.side + 3, {
      width: QR.side + 20,
      align: 'center',
    });
  doc.rect(0, 200, 340, 15).fill('#138808');
  doc.end();
  return done;
}
