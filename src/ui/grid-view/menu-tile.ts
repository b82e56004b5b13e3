/** One picture tile of a menu grid. */
export interface MenuTile {
  /** Path of the tile picture. */
  image: string;
  /** Text under the picture. */
  title: string;
  /** Path to navigate to, with a leading "/". */
  url: string;
  /** Why the tile does not open now ("Needs a connection"): shown under its title, and told when it is tapped. */
  note?: string;
}
