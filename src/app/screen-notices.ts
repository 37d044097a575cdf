/**
 * The notice a screen gets each time it becomes the visible screen: Ionic's own on pushes and
 * pops, and the navigation's on a tab switch, which Ionic does not tell. Apart from the
 * navigation so that a screen's loads can hear it without pulling in the screen table.
 */
export const BECOMES_VISIBLE = 'ionViewWillEnter';
