import { addIcons } from 'ionicons';

/**
 * Registers the icons a screen shows, under the names its templates use; Ionic logs an error
 * for a name that is not registered. Each screen registers its own when its module loads, so
 * the first screen's download carries no other screen's pictures.
 */
export function registerIcons(icons: Record<string, string>): void {
  addIcons(icons);
}
