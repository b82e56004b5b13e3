/** One picture tile of a menu grid. */
export interface MenuTile {
  /** Path of the tile picture. */
  image: string;
  /** Text under the picture. */
  title: string;
  /** Path to navigate to, with a leading "/". */
  url: string;
}
