import type { ImageProps } from 'expo-image';

// In the browser the banner comes in two widths and the browser takes the one the screen needs
// (a 360-wide phone at 2× takes the 720: half the bytes over mobile data). expo-image resolves each
// required asset and makes the same srcset that index.html's copy of the header carries
// (scripts/web-shell.mjs), so the picture the page asked for first is the one React shows.
export const bannerPicture = [require('../../assets/img/banner-720.jpg'), require('../../assets/img/banner.jpg')] as unknown as ImageProps['source'];
