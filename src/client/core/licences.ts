/** One entry of the open-source licences the about screen lists. */
export interface LicenceEntry {
  packages: string[];
  /** The package's version, where the entry is one package's. */
  version?: string;
  /** The licence's short name ("MIT"), where the package declares one. */
  license?: string;
  /** Read when the list is first shown. */
  text: () => Promise<string>;
}

/** How the build lists a bundled package's licence (`licences.json` beside index.html). */
interface BundledLicence {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The file the build writes with the licences of every package bundled into the client. */
const BUNDLED_LICENCES_FILE = 'licences.json';

const entries: LicenceEntry[] = [];

/** Adds an entry to the licences list. */
function addLicence(entry: LicenceEntry): void {
  entries.push(entry);
}

async function readText(file: string, what: string): Promise<Response> {
  const response = await fetch(new URL(file, document.baseURI));
  if (!response.ok) throw new Error(`${what} could not be read (${response.status}).`);
  return response;
}

/** The font's licence, added once by start-up. */
export function addFontLicence(): void {
  if (entries.some((entry) => entry.packages.includes('fonts'))) return;
  addLicence({
    packages: ['fonts'],
    license: 'OFL-1.1',
    text: async () => (await readText('assets/fonts/OFL.txt', 'The font licence')).text(),
  });
}

function isBundledLicence(value: unknown): value is BundledLicence {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'text'].every((key) => typeof entry[key] === 'string');
}

/**
 * Every licence: those added at start-up (the font's), then one per package bundled into the
 * client, by package name, as the build listed them.
 */
export async function allLicences(): Promise<LicenceEntry[]> {
  const listed = (await (await readText(BUNDLED_LICENCES_FILE, 'The licences')).json()) as unknown;
  if (!Array.isArray(listed)) throw new Error('The licences list is not a list.');
  const bundled = listed.filter(isBundledLicence).map(
    (entry): LicenceEntry => ({
      packages: [entry.name],
      version: entry.version,
      license: entry.license,
      text: async () => entry.text,
    }),
  );
  return [...entries, ...bundled];
}
