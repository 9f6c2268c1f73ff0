/** The third-party licence file the build writes beside index.html. */
export const LICENCE_FILE = 'third-party-licences.txt';
