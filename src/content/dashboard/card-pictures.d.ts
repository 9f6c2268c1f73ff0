// Made by the build (tools/pictures/card-pictures-plugin.ts): the sizes made of each card
// picture; empty outside a build.
declare module 'virtual:card-pictures' {
  import type { PictureCopies, PictureTable } from '../../foundation/picture-sets';
  const table: PictureTable;
  export default table;
  /** Pictures shown as they are, under hashed names. */
  export const copies: PictureCopies;
}
