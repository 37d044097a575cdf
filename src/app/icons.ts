import { addIcons } from 'ionicons';
import {
  cameraOutline,
  callOutline,
  eyeOutline,
  globeOutline,
  linkOutline,
  locationOutline,
  logoFacebook,
  logoGoogle,
  logoInstagram,
  logoWhatsapp,
  navigateOutline,
  searchOutline,
  closeCircle,
  chevronForward,
  arrowBack,
  logInOutline,
  shareSocialOutline,
  timeOutline,
  pricetagOutline,
  storefrontOutline,
} from 'ionicons/icons';

/** Every icon the app shows; Ionic logs an error for a name that is not registered. */
export function registerIcons(): void {
  addIcons({
    'camera-outline': cameraOutline,
    'call-outline': callOutline,
    'eye-outline': eyeOutline,
    'globe-outline': globeOutline,
    'link-outline': linkOutline,
    'location-outline': locationOutline,
    'logo-facebook': logoFacebook,
    'logo-google': logoGoogle,
    'logo-instagram': logoInstagram,
    'logo-whatsapp': logoWhatsapp,
    'navigate-outline': navigateOutline,
    'search-outline': searchOutline,
    'close-circle': closeCircle,
    'chevron-forward': chevronForward,
    'arrow-back': arrowBack,
    'log-in-outline': logInOutline,
    'share-social-outline': shareSocialOutline,
    'time-outline': timeOutline,
    'pricetag-outline': pricetagOutline,
    'storefront-outline': storefrontOutline,
  });
}
