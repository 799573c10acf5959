// The SAT's verification QR printed on every CFDI invoice, read without trusting anything else in the text: the
// fields come out whole and checked, or nothing does. Parsed by hand: Hermes' URL is incomplete.

export const SAT_VERIFICATION_HOST = 'verificacfdi.facturaelectronica.sat.gob.mx';
const SAT_VERIFICATION_PATH = '/default.aspx';

/** What a CFDI's QR says about the invoice. */
export interface Cfdi {
  /** The folio fiscal, upper case. */
  uuid: string;
  issuerRfc: string;
  receiverRfc: string;
  /** Pesos, rounded to cents. */
  total: number;
  /** The last 8 characters of the seal; null when the QR does not carry them (older invoices). */
  sealTail: string | null;
}

const KEYS = ['id', 're', 'rr', 'tt', 'fe'] as const;
type Key = (typeof KEYS)[number];

const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
// 3 letters (company) or 4 (person), the date yymmdd, a 3-character homoclave; Ñ and & are letters of the RFC.
const RFC = /^[A-ZÑ&]{3,4}[0-9]{6}[A-Z0-9]{3}$/;
const DECIMAL = /^([0-9]+)(?:\.([0-9]+))?$/;
// The tail of a base64 seal.
const SEAL_TAIL = /^[A-Za-z0-9+/=]{8}$/;
// The URL's parts: scheme, authority, path, query (everything after the first "?").
const SAT_URL = /^(https?):\/\/([^/?#]*)([^?#]*)\?(.*)$/i;
// A separator is an "&" that a known key follows, so that an "&" inside an RFC stays in it.
const SEPARATOR = /&(?=(?:id|re|rr|tt|fe)=)/;

// Beyond this, a peso amount as a JavaScript number no longer keeps its cents exactly.
const MAX_CENTS = 1e15 - 1;

/**
 * Cents of a non-negative decimal text ("0000014300.000000", "1250.005", "80"), rounded half up from the digits
 * themselves (1250.005 gives 125001); null for anything else or an amount of ten trillion pesos or more.
 */
export function decimalTextToCents(text: string): number | null {
  const parts = DECIMAL.exec(text);
  if (!parts) return null;
  const decimals = parts[2] ?? '';
  const whole = parts[1].replace(/^0+(?=[0-9])/, '');
  const cents = Number(whole + decimals.padEnd(2, '0').slice(0, 2)) + (decimals.charAt(2) >= '5' ? 1 : 0);
  return cents <= MAX_CENTS ? cents : null;
}

/** The invoice's total in cents (an integer, for comparing with an amount typed). */
export function cfdiTotalCents(cfdi: Pick<Cfdi, 'total'>): number {
  return Math.round(cfdi.total * 100);
}

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function readQuery(query: string): Cfdi | null {
  const pairs = query.replace(/^&+/, '').replace(/&+$/, '').split(SEPARATOR);
  const values = new Map<Key, string>();
  for (const pair of pairs) {
    const equals = pair.indexOf('=');
    const key = pair.slice(0, equals) as Key;
    if (equals < 0 || !KEYS.includes(key) || values.has(key)) return null;
    const value = decode(pair.slice(equals + 1));
    if (value === null) return null;
    values.set(key, value);
  }

  const uuid = values.get('id')?.toUpperCase();
  const issuerRfc = values.get('re')?.toUpperCase();
  const receiverRfc = values.get('rr')?.toUpperCase();
  const totalText = values.get('tt');
  const seal = values.get('fe');
  if (uuid === undefined || !UUID.test(uuid)) return null;
  if (issuerRfc === undefined || !RFC.test(issuerRfc)) return null;
  if (receiverRfc === undefined || !RFC.test(receiverRfc)) return null;
  const cents = totalText === undefined ? null : decimalTextToCents(totalText);
  if (cents === null) return null;
  if (seal !== undefined && seal !== '' && !SEAL_TAIL.test(seal)) return null;
  return { uuid, issuerRfc, receiverRfc, total: cents / 100, sealTail: seal ? seal : null };
}

/**
 * The invoice a scanned text describes: the SAT's verification URL (http or https, that host and page only,
 * parameters in any order, "?&", "&amp;" as some issuers print it) or the older bare "?re=…&rr=…&tt=…&id=…".
 * Null for any other text, or when any field is missing or malformed.
 */
export function readCfdiQr(text: unknown): Cfdi | null {
  if (typeof text !== 'string') return null;
  // Issuers that escape the URL as HTML escape every "&"; "&amp;" cannot be part of a field (";" is in none).
  const scanned = text.trim().replace(/&amp;/gi, '&');
  if (scanned.startsWith('?')) return readQuery(scanned.slice(1));
  const url = SAT_URL.exec(scanned);
  if (!url) return null;
  // The authority must be the host itself: no user part ("sat.gob.mx@elsewhere"), no port, no lookalike.
  if (url[2].toLowerCase() !== SAT_VERIFICATION_HOST) return null;
  if (url[3].toLowerCase() !== SAT_VERIFICATION_PATH) return null;
  return readQuery(url[4]);
}

/** The total as the SAT prints it in the QR: ten integer digits or more, six decimals. */
function satTotal(total: number): string {
  const cents = cfdiTotalCents({ total });
  const pesos = String(Math.floor(cents / 100)).padStart(10, '0');
  return `${pesos}.${String(cents % 100).padStart(2, '0')}0000`;
}

/** The SAT's verification page for this invoice, built from the fields alone (never from the scanned text). */
export function cfdiVerificationUrl(cfdi: Cfdi): string {
  const query = [
    `id=${encodeURIComponent(cfdi.uuid)}`,
    `re=${encodeURIComponent(cfdi.issuerRfc)}`,
    `rr=${encodeURIComponent(cfdi.receiverRfc)}`,
    `tt=${satTotal(cfdi.total)}`,
  ];
  // A "+" of the seal must travel encoded (a query reads it as a blank); "/" and "=" stay as the SAT prints them.
  if (cfdi.sealTail)
    query.push(`fe=${encodeURIComponent(cfdi.sealTail).replace(/%2F/g, '/').replace(/%3D/g, '=')}`);
  return `https://${SAT_VERIFICATION_HOST}${SAT_VERIFICATION_PATH}?${query.join('&')}`;
}
