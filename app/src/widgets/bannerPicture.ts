import type { ImageProps } from 'expo-image';

/** The home page's 3 : 1 banner (1200 × 400). */
export const bannerPicture: ImageProps['source'] = require('../../assets/img/banner.jpg');
