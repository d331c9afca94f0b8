/**
 * The fleet register (`fleet/<busNo>`) and the buses' QR codes, for the operator's command line.
 * The register is written through the same operator paths as every other document: the local
 * data server's operator API, or firebase-admin on a project.
 */
import fs from 'node:fs';
import QRCode from 'qrcode';
import { busQrPayload, normalizeBusNo } from '../../src/models/bus_qr.ts';
import { FLEET_COLLECTION, LIMITS, type FleetBusType, type FleetEntry } from '../../src/models/schema.ts';
import type { Operator } from '../demo/load.ts';

/** A bus number the register and the QR code cannot take. */
class BadBusNumberError extends Error {
  constructor(busNo: string) {
    super(`"${busNo}" is not a bus number: 1 to ${LIMITS.maxBusNoLength} letters, digits, hyphens or spaces`);
    this.name = 'BadBusNumberError';
  }
}

function checkBusNo(busNo: string): string {
  const valid = normalizeBusNo(busNo);
  if (valid === null) throw new BadBusNumberError(busNo);
  return valid;
}

/** Registers (or re-registers, with a new type) a bus. */
export async function registerBus(operator: Pick<Operator, 'put'>, busNo: string, type: FleetBusType, now = new Date()): Promise<FleetEntry> {
  const entry: FleetEntry = { busNo: checkBusNo(busNo), type, addedAt: now };
  await operator.put(`${FLEET_COLLECTION}/${entry.busNo}`, { ...entry });
  return entry;
}

/** Takes a bus off the register; a trip it is running ends with the sweep, as its crew can no longer publish. */
export async function unregisterBus(operator: Pick<Operator, 'delete'>, busNo: string): Promise<string> {
  const valid = checkBusNo(busNo);
  await operator.delete(`${FLEET_COLLECTION}/${valid}`);
  return valid;
}

/** Error correction M: a sticker that is a little scratched or creased still reads. */
const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4 } as const;

/** The QR code of a bus as SVG text. */
function busQrSvg(busNo: string): Promise<string> {
  return QRCode.toString(busQrPayload(checkBusNo(busNo)), { ...QR_OPTIONS, type: 'svg' });
}

/** The QR code of a bus as a PNG picture, `width` pixels square. */
function busQrPng(busNo: string, width = 1024): Promise<Buffer> {
  return QRCode.toBuffer(busQrPayload(checkBusNo(busNo)), { ...QR_OPTIONS, type: 'png', width });
}

/**
 * Writes the bus's QR code to `file` (SVG or PNG by its ending), or, without a file, draws it
 * for the terminal. Nothing in the cloud is read or written.
 */
export async function writeBusQr(busNo: string, file: string | null): Promise<{ payload: string; file: string | null; terminal: string }> {
  const valid = checkBusNo(busNo);
  const payload = busQrPayload(valid);
  if (file === null) {
    const drawing = await QRCode.toString(payload, { ...QR_OPTIONS, type: 'utf8' });
    return { payload, file: null, terminal: `${drawing}\nbus ${valid}: ${payload}` };
  }
  const format = /\.svg$/i.test(file) ? 'svg' : /\.png$/i.test(file) ? 'png' : null;
  if (format === null) throw new Error(`--out must name a .svg or .png file, not ${file}`);
  fs.writeFileSync(file, format === 'svg' ? await busQrSvg(valid) : await busQrPng(valid));
  return { payload, file, terminal: '' };
}
