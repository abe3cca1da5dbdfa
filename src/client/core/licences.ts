/** One entry of the open-source licences the about screen lists. */
export interface LicenceEntry {
  packages: string[];
  /** Read when the list is first shown. */
  text: () => Promise<string>;
}

const entries: LicenceEntry[] = [];

/** Adds an entry to the licences list. */
export function addLicence(entry: LicenceEntry): void {
  entries.push(entry);
}

/** The licences added at start-up, in the order they were added. */
export function licences(): readonly LicenceEntry[] {
  return entries;
}

/** The font's licence, added once by start-up. */
export function addFontLicence(): void {
  if (entries.some((entry) => entry.packages.includes('fonts'))) return;
  addLicence({
    packages: ['fonts'],
    text: async () => {
      const response = await fetch(new URL('assets/fonts/OFL.txt', document.baseURI));
      if (!response.ok) throw new Error(`The font licence could not be read (${response.status}).`);
      return response.text();
    },
  });
}
