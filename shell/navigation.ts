/** The sections of the operator menu, in the order they are shown. */
export const OPERATOR_SECTIONS = [
  { key: 'profile', label: 'Mi perfil', route: '/profile', number: '00' },
  { key: 'home', label: 'Mi operación', route: '/home', number: '01' },
  { key: 'trips', label: 'Viajes', route: '/trips', number: '02' },
  { key: 'expenses', label: 'Gastos', route: '/expenses', number: '03' },
  { key: 'chl', label: 'Inspección CHL', route: '/chl', number: '04' },
  { key: 'documents', label: 'Documentos', route: '/documents', number: '05' },
  { key: 'incidents', label: 'Incidencias', route: '/incidents', number: '06' },
  { key: 'chat', label: 'Chat', route: '/chat', number: '07' },
  { key: 'notifications', label: 'Avisos', route: '/notifications', number: '08' },
  { key: 'delivery-evidence', label: 'Entregas', route: '/delivery-evidence', number: '09' },
  { key: 'offline-sync', label: 'Sincronización', route: '/offline-sync', number: '10' },
  { key: 'unit-qr', label: 'QR de unidades', route: '/unit-qr', number: '11' },
  { key: 'sos', label: 'SOS', route: '/sos', number: '12' },
  { key: 'operator-score', label: 'Mis indicadores', route: '/operator-score', number: '13' },
  { key: 'hours', label: 'Bitácora', route: '/hours', number: '14' },
] as const;

/**
 * Derived from the array, whose `as const` keeps the literal values, so a section added there
 * joins this union without a second edit.
 */
export type OperatorSection = (typeof OPERATOR_SECTIONS)[number];
/**
 * A union of the literal keys, such as 'home' or 'unit-qr'. Without the `as const` above it would
 * widen to plain string, and a misspelt key would compile.
 */
export type OperatorSectionKey = OperatorSection['key'];

/** The route group of every signed-in screen (routes/(operator)/), drawn inside the frame. */
export const OPERATOR_GROUP = '(operator)';

/** The menu entry of a route of the group, by its name: its own, "documents" for a trip's documents. */
export function sectionOfRoute(name: string | undefined): OperatorSectionKey | null {
  if (name === 'trip-documents') return 'documents';
  return OPERATOR_SECTIONS.find((s) => s.route === `/${name}`)?.key ?? null;
}

/** Window title labels by path; any other path is "Operadores". */
export const WINDOW_TITLE_LABELS: Readonly<Record<string, string>> = {
  '/': 'Acceso de operadores',
  '/home': 'Mi operación',
  '/trips': 'Viajes',
  '/chl': 'Inspección CHL',
  '/expenses': 'Gastos del viaje',
  '/documents': 'Documentos',
  '/trip-documents': 'Expediente del viaje',
  '/incidents': 'Incidencias',
  '/profile': 'Mi perfil',
  '/chat': 'Chat con Operaciones',
  '/notifications': 'Avisos',
  '/delivery-evidence': 'Entrega digital',
  '/offline-sync': 'Sincronización',
  '/unit-qr': 'QR de unidad',
  '/sos': 'Emergencia SOS',
  '/operator-score': 'Mis indicadores',
  '/hours': 'Bitácora',
};

/**
 * The match is on the whole path, case included: '/trips' gives 'Viajes', while '/trips/12' and
 * '/trips/' both fall through to 'Operadores'.
 */
export function windowTitleLabel(pathname: string): string {
  // The own-property test keeps inherited names out. A plain lookup of 'constructor' would return
  // a function of Object.prototype instead of a label.
  return Object.prototype.hasOwnProperty.call(WINDOW_TITLE_LABELS, pathname)
    ? WINDOW_TITLE_LABELS[pathname]
    : 'Operadores';
}

/**
 * The label comes first and a fixed suffix follows it, so an unlisted path still gets a full title
 * that starts with 'Operadores'.
 */
export const windowTitle = (pathname: string) => `${windowTitleLabel(pathname)} | KAVREL`;
